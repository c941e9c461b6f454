import { ZulStatus, type ZulStatusLevel } from '../app/theme/zul_tokens.ts';
import { unreachable } from '../core/unreachable.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';

export type SyncPhaseName = 'idle' | 'syncing' | 'offline' | 'error';

/** What the status reads of the sync engine's state. */
export interface SyncStatusInput {
  readonly phase: SyncPhaseName;
  /** Local time of the last successful run; absent before the first. */
  readonly lastSyncAt?: SyncTime | null;
}

export type SyncIcon =
  'error_outline' | 'cloud_off_outlined' | 'sync' | 'cloud_upload_outlined' | 'cloud_done_outlined';

export interface SyncDescription {
  readonly level: ZulStatusLevel;
  readonly icon: SyncIcon;
  readonly text: string;
}

type SyncTexts = Pick<
  AppLocalizations,
  'syncFailed' | 'syncOffline' | 'syncInProgress' | 'syncWaiting' | 'syncDone' | 'pendingEntries'
>;

/** The calendar and clock fields of a time as it was stored (a `DateTime`). */
export interface SyncTime {
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM HH:mm" of the stored time's own fields, with no zone conversion. */
export function syncTimeText(time: SyncTime): string {
  return `${two(time.day)}/${two(time.month)} ${two(time.hour)}:${two(time.minute)}`;
}

/**
 * The status level, icon and text of the sync state. `pending` is the number of outbox rows
 * waiting, or null when that count could not be read: the status then never claims to be in step.
 */
export function describeSync(
  texts: SyncTexts,
  state: SyncStatusInput,
  pending: number | null,
): SyncDescription {
  const suffix = pending !== null && pending !== 0 ? ` · ${texts.pendingEntries(pending)}` : '';
  switch (state.phase) {
    case 'error':
      return { level: ZulStatus.urgent, icon: 'error_outline', text: texts.syncFailed + suffix };
    case 'offline':
      return { level: ZulStatus.attention, icon: 'cloud_off_outlined', text: texts.syncOffline + suffix };
    case 'syncing':
      return { level: ZulStatus.info, icon: 'sync', text: texts.syncInProgress + suffix };
    case 'idle': {
      if (pending === null || pending > 0) {
        return {
          level: ZulStatus.attention,
          icon: 'cloud_upload_outlined',
          text: texts.syncWaiting + suffix,
        };
      }
      const time = state.lastSyncAt ? syncTimeText(state.lastSyncAt) : null;
      return {
        level: ZulStatus.succes,
        icon: 'cloud_done_outlined',
        text: time ? `${texts.syncDone} · ${time}` : texts.syncDone,
      };
    }
    default:
      return unreachable(state.phase);
  }
}

/**
 * The state shown while the phone has no connection: offline at once, without waiting for the
 * next run to fail, except during a run (which ends offline itself).
 */
export function withConnectivity<S extends SyncStatusInput>(state: S, online: boolean): S {
  if (online || state.phase === 'syncing' || state.phase === 'offline') return state;
  return { ...state, phase: 'offline' };
}

type RefusedTexts = Pick<AppLocalizations, 'rejectedEntryCount'>;

export function refusedText(texts: RefusedTexts, count: number): string {
  return texts.rejectedEntryCount(count);
}

interface CountQuery {
  readonly status: 'pending' | 'error' | 'success';
  readonly data?: number | undefined;
}

/** The refused count shown: 0 while it loads or when it failed. */
export function refusedCountOf(query: CountQuery): number {
  return query.status === 'success' ? (query.data ?? 0) : 0;
}

/** The pending count for `describeSync`: 0 while it loads, unknown (null) when it failed. */
export function pendingCountOf(query: CountQuery): number | null {
  if (query.status === 'error') return null;
  return query.status === 'success' ? (query.data ?? 0) : 0;
}
