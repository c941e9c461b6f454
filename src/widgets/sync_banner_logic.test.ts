import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/db/date_time.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import {
  describeSync,
  pendingCountOf,
  refusedCountOf,
  refusedText,
  type SyncPhaseName,
  syncTimeText,
  withConnectivity,
} from './sync_banner_logic.ts';

const fr = lookupAppLocalizations('fr');
const en = lookupAppLocalizations('en');

describe('sync status description', () => {
  it.each<[string, SyncPhaseName, DateTime | null, number | null, string, string, string, string]>([
    ['never synced', 'idle', null, 0, 'succes', 'cloud_done_outlined', 'Synchronisé', 'Synced'],
    [
      'synced at a time',
      'idle',
      DateTime.local(2024, 3, 5, 14, 7, 9, 123),
      0,
      'succes',
      'cloud_done_outlined',
      'Synchronisé · 05/03 14:07',
      'Synced · 05/03 14:07',
    ],
    [
      'two pending',
      'idle',
      DateTime.local(2024, 3, 5, 14, 7),
      2,
      'attention',
      'cloud_upload_outlined',
      "En attente d'envoi · 2 saisies en attente",
      'Waiting to send · 2 pending entries',
    ],
    [
      'one pending',
      'idle',
      null,
      1,
      'attention',
      'cloud_upload_outlined',
      "En attente d'envoi · 1 saisie en attente",
      'Waiting to send · 1 pending entry',
    ],
    // A count that could not be read must not pass for "in step".
    [
      'pending unknown',
      'idle',
      DateTime.local(2024, 3, 5, 14, 7),
      null,
      'attention',
      'cloud_upload_outlined',
      "En attente d'envoi",
      'Waiting to send',
    ],
    [
      'offline, one pending',
      'offline',
      null,
      1,
      'attention',
      'cloud_off_outlined',
      'Hors-ligne · 1 saisie en attente',
      'Offline · 1 pending entry',
    ],
    [
      'offline, none pending',
      'offline',
      DateTime.local(2024, 3, 5, 14, 7),
      0,
      'attention',
      'cloud_off_outlined',
      'Hors-ligne',
      'Offline',
    ],
    [
      'error, none pending',
      'error',
      null,
      0,
      'urgent',
      'error_outline',
      'Échec de synchronisation',
      'Sync failed',
    ],
    [
      'error, 12 pending',
      'error',
      null,
      12,
      'urgent',
      'error_outline',
      'Échec de synchronisation · 12 saisies en attente',
      'Sync failed · 12 pending entries',
    ],
    ['syncing', 'syncing', null, 0, 'info', 'sync', 'Synchronisation en cours', 'Syncing'],
    [
      'syncing, 3 pending',
      'syncing',
      null,
      3,
      'info',
      'sync',
      'Synchronisation en cours · 3 saisies en attente',
      'Syncing · 3 pending entries',
    ],
  ])('%s', (_name, phase, lastSyncAt, pending, level, icon, french, english) => {
    const state = { phase, lastSyncAt };
    const inFrench = describeSync(fr, state, pending);
    expect(inFrench.level.name).toBe(level);
    expect(inFrench.icon).toBe(icon);
    expect(inFrench.text).toBe(french);
    expect(describeSync(en, state, pending)).toEqual({ ...inFrench, text: english });
  });

  it('writes the stored local time as it is, at midnight too', () => {
    expect(syncTimeText(DateTime.local(2024, 12, 31, 0, 5, 59))).toBe('31/12 00:05');
    expect(syncTimeText(DateTime.local(2025, 1, 2, 23, 59))).toBe('02/01 23:59');
    // A time kept in UTC shows its own fields, not converted to the device's zone.
    expect(syncTimeText(DateTime.utc(2024, 7, 9, 8, 30))).toBe('09/07 08:30');
  });

  it('keeps every phase on an icon of its own', () => {
    const icons = (['error', 'offline', 'syncing'] as const).map(
      (phase) => describeSync(fr, { phase }, 0).icon,
    );
    icons.push(describeSync(fr, { phase: 'idle' }, 1).icon, describeSync(fr, { phase: 'idle' }, 0).icon);
    expect(new Set(icons).size).toBe(5);
  });
});

describe('refused entries and counts', () => {
  it.each([
    [1, '1 saisie refusée', '1 rejected entry'],
    [3, '3 saisies refusées', '3 rejected entries'],
  ])('%d refused', (count, french, english) => {
    expect(refusedText(fr, count)).toBe(french);
    expect(refusedText(en, count)).toBe(english);
  });

  it.each([
    [{ status: 'pending' as const }, 0, 0],
    [{ status: 'success' as const, data: 4 }, 4, 4],
    [{ status: 'error' as const }, 0, null],
    [{ status: 'error' as const, data: 4 }, 0, null],
  ])('a count query %j shows refused %d and pending %s', (query, refused, pending) => {
    expect(refusedCountOf(query)).toBe(refused);
    expect(pendingCountOf(query)).toBe(pending);
  });
});

describe('the status without a connection', () => {
  it.each([
    ['idle', true, 'idle'],
    ['error', true, 'error'],
    ['idle', false, 'offline'],
    ['error', false, 'offline'],
    ['offline', false, 'offline'],
    // A run under way ends offline by itself.
    ['syncing', false, 'syncing'],
  ] as const)('%s while online is %s reads as %s', (phase, online, shown) => {
    expect(withConnectivity({ phase, lastSyncAt: null }, online).phase).toBe(shown);
  });
});
