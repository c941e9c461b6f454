import { useQuery } from '@tanstack/react-query';
import { useContext, useMemo, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { ServicesContext, useService } from '../app/provider_graph.ts';
import { pendingCountProvider, syncServiceProvider } from '../app/providers.ts';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import { onlineNow, webConnectivity } from '../platform/connectivity.ts';
import { RejectionsSlot } from './rejections_slot.ts';
import { describeSync, pendingCountOf, withConnectivity } from './sync_banner_logic.ts';
import { SyncBannerView, SyncPillView, type SyncStatusViewProps } from './sync_banner_view.tsx';

export { describeSync, type SyncDescription } from './sync_banner_logic.ts';

export const REJECTIONS_ROUTE = '/rejections';

export { RejectionsSlot } from './rejections_slot.ts';

/** Whether the phone has a connection, following its changes. */
function useOnline(): boolean {
  const source = useMemo(() => webConnectivity(), []);
  return useSyncExternalStore((changed) => source.subscribe(changed), onlineNow, onlineNow);
}

const noChanges = () => () => {};

/** Whether the phone's clock is off by more than five minutes, as the back-end's answers tell. */
function useClockOff(): boolean {
  const clock = useContext(ServicesContext)?.serverClock;
  return useSyncExternalStore(
    clock?.subscribe ?? noChanges,
    () => clock?.isOff() ?? false,
    () => false,
  );
}

function useSyncStatus(): SyncStatusViewProps {
  const texts = useAppLocalizations();
  const service = useService(syncServiceProvider);
  const state = withConnectivity(
    useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot),
    useOnline(),
  );
  const pending = useQuery(pendingCountProvider);
  const refusedCount = useContext(RejectionsSlot)();
  const navigate = useNavigate();
  return {
    texts,
    description: describeSync(texts, state, pendingCountOf(pending)),
    syncing: state.phase === 'syncing',
    refusedCount,
    // The run reports itself through the state; a failed run shows as offline or error.
    onSync: () => void service.sync().catch(() => {}),
    onOpenRejections: () => void navigate(REJECTIONS_ROUTE),
    clockOff: useClockOff(),
  };
}

/** The full-width sync status at the top of the farm list. */
export function SyncBanner() {
  return <SyncBannerView {...useSyncStatus()} />;
}

/** The compact sync status at the top of a farm's home tab. */
export function SyncPill() {
  return <SyncPillView {...useSyncStatus()} />;
}
