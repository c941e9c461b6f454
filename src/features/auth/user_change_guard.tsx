import { type ReactNode, useCallback } from 'react';
import { useService } from '../../app/provider_graph.ts';
import { authProvider } from '../../app/providers.ts';
import { useAppLocalizations } from '../../l10n/app_localizations.ts';
import { useConfirm } from '../../widgets/confirm_dialog.tsx';
import { usePendingCount } from './sign_out_dialog.tsx';
import { nothingUnsent, wipeWarning } from './unsent.ts';
import { namesStoredUser } from './user_change.ts';

/**
 * Before a session opens for `identifier`: when another user's entries or photos still wait to be sent,
 * says how many will be lost and asks. Resolves true when the sign-in may go on.
 */
export function useUserChangeGuard(): {
  mayOpenSessionFor: (identifier: string) => Promise<boolean>;
  userChangeDialog: ReactNode;
} {
  const t = useAppLocalizations();
  const auth = useService(authProvider);
  const pendingCount = usePendingCount();
  const { ask, confirmDialog } = useConfirm();
  const mayOpenSessionFor = useCallback(
    async (identifier: string) => {
      // The owner kept in the database stands in for a stored user that no longer decrypts.
      const owner = auth.user ?? (await auth.dataOwner());
      if (owner !== 'unknown' && namesStoredUser(owner, identifier)) return true;
      const n = await pendingCount();
      if (nothingUnsent(n)) return true;
      const { text, confirm } = wipeWarning(t, n);
      return ask({ text, cancel: t.cancel, confirm });
    },
    [auth, ask, pendingCount, t],
  );
  return { mayOpenSessionFor, userChangeDialog: confirmDialog };
}
