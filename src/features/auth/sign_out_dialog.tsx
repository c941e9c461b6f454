import { type ReactNode, useCallback } from 'react';
import { useService } from '../../app/provider_graph.ts';
import { databaseProvider } from '../../app/providers.ts';
import { useAppLocalizations } from '../../l10n/app_localizations.ts';
import { useConfirm } from '../../widgets/confirm_dialog.tsx';
import { type Unsent, unsentCount, wipeWarning } from './unsent.ts';

/** Unsent entries and photos now; null when the count cannot be read. */
export function usePendingCount(): () => Promise<Unsent | null> {
  const db = useService(databaseProvider);
  return useCallback(() => unsentCount(db).catch(() => null), [db]);
}

/**
 * The sign-out question: how many unsent entries and photos will be lost, if any.
 * `confirmSignOut()` resolves true when the user confirms.
 */
export function useConfirmSignOut(): { confirmSignOut: () => Promise<boolean>; signOutDialog: ReactNode } {
  const t = useAppLocalizations();
  const pendingCount = usePendingCount();
  const { ask, confirmDialog } = useConfirm();
  const confirmSignOut = useCallback(async () => {
    const { text, confirm } = wipeWarning(t, await pendingCount());
    return ask({ title: t.signOutQuestion, text, cancel: t.cancel, confirm });
  }, [ask, pendingCount, t]);
  return { confirmSignOut, signOutDialog: confirmDialog };
}
