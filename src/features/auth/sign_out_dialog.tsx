import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback } from 'react';
import { pendingCountProvider } from '../../app/providers.ts';
import { useAppLocalizations } from '../../l10n/app_localizations.ts';
import { useConfirm } from '../../widgets/confirm_dialog.tsx';

/** Unsent entries now; 0 when the count cannot be read. */
export function usePendingCount(): () => Promise<number> {
  const client = useQueryClient();
  return useCallback(() => client.fetchQuery(pendingCountProvider).catch(() => 0), [client]);
}

/**
 * The sign-out question: how many unsent entries will be lost, if any.
 * `confirmSignOut()` resolves true when the user confirms.
 */
export function useConfirmSignOut(): { confirmSignOut: () => Promise<boolean>; signOutDialog: ReactNode } {
  const t = useAppLocalizations();
  const pendingCount = usePendingCount();
  const { ask, confirmDialog } = useConfirm();
  const confirmSignOut = useCallback(async () => {
    const n = await pendingCount();
    return ask({
      title: t.signOutQuestion,
      text: n === 0 ? t.signOutWarning : t.signOutPending(n),
      cancel: t.cancel,
      confirm: n === 0 ? t.signOut : t.signOutAnyway,
    });
  }, [ask, pendingCount, t]);
  return { confirmSignOut, signOutDialog: confirmDialog };
}
