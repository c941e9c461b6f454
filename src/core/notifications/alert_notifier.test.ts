/*
 * Follows a pulled page through to the shown notifications: which alerts are chosen, which number
 * is derived from an alert id, and what the notifier posts. The notifier runs against a recording
 * fake, so the tests can compare the calls that reached the service and their order. The notifier
 * remembers that it was initialised, so its tests build a new notifier and a new fake instead of
 * sharing them.
 */
import { describe, expect, it } from 'vitest';
import {
  type AlertMap,
  AlertNotifier,
  alertsToNotify,
  type LocalNotification,
  type NotificationService,
  notificationId,
} from './alert_notifier.ts';

/**
 * The defaults pass the filters of alertsToNotify, and `extra` is spread last, so a test names
 * only the field that makes its alert drop out.
 */
function alert(id: string, extra: Record<string, unknown> = {}): AlertMap {
  return { id, status: 'active', level: 'urgent', title: `T${id}`, message: `M${id}`, ...extra };
}

function fakeService(failInit = false) {
  const calls: string[] = [];
  const shown: LocalNotification[] = [];
  // Counts down so that only the first initialize call throws, which leaves room for a retry that
  // succeeds.
  let initFailures = failInit ? 1 : 0;
  const service: NotificationService = {
    async initialize() {
      // Recorded before the possible throw, so a failed attempt shows up in `calls` too.
      calls.push('init');
      if (initFailures > 0) {
        initFailures--;
        throw new Error('no service');
      }
    },
    async requestPermission() {
      calls.push('permission');
      return 'granted';
    },
    async show(n) {
      shown.push(n);
    },
  };
  return { service, calls, shown };
}

describe('alertsToNotify', () => {
  it('keeps new active urgent and attention alerts in page order', () => {
    const page = {
      changes: {
        alerts: [
          alert('a'),
          alert('known', { status: 'lue' }),
          alert('b', { level: 'attention' }),
          alert('info', { level: 'info' }),
          alert('read', { status: 'lue' }),
          alert('gone', { deleted_at: '2024-01-01T00:00:00Z' }),
          alert('c', { deleted_at: null }),
          alert('old'),
        ],
      },
    };
    // Only `old` exercises the known-id check, being active and urgent; `known` would also drop
    // out by its status. `c` shows that a null deleted_at counts as not deleted.
    const chosen = alertsToNotify(page, new Set(['known', 'old']));
    expect(chosen.map((a) => a.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['no changes', {}],
    ['null changes', { changes: null }],
    ['no alerts', { changes: { animals: [] } }],
  ])('gives nothing for a page with %s', (_, page) => {
    expect(alertsToNotify(page, new Set())).toEqual([]);
  });

  it.each([
    ['changes not an object', { changes: [] }, '"changes" is not an object'],
    ['alerts not a list', { changes: { alerts: {} } }, '"alerts" is not a list'],
    ['an alert not an object', { changes: { alerts: [1] } }, 'An alert is not an object'],
  ])('fails when %s', (_, page, message) => {
    expect(() => alertsToNotify(page, new Set())).toThrow(message);
  });
});

describe('notificationId', () => {
  it('is stable and within 31 bits', () => {
    const ids = ['a', 'f47ac10b-58cc-4372-a567-0e02b2c3d479', '', 'é'];
    for (const id of ids) {
      const n = notificationId(id);
      expect(n).toBe(notificationId(id));
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThanOrEqual(2147483647);
    }
    expect(notificationId('a')).not.toBe(notificationId('b'));
  });
});

describe('AlertNotifier', () => {
  it('shows the first five of seven alerts, initialising once', async () => {
    const { service, calls, shown } = fakeService();
    const notifier = new AlertNotifier(service);
    const alerts = ['1', '2', '3', '4', '5', '6', '7'].map((id) => alert(id));
    await notifier.show(alerts);
    await notifier.show([alert('8')]);
    // The limit counts per call: 6 and 7 are dropped, not queued, and 8 is the first alert of the
    // second call.
    expect(shown.map((n) => n.tag)).toEqual(['1', '2', '3', '4', '5', '8']);
    expect(shown[0]).toMatchObject({ id: notificationId('1'), title: 'T1', body: 'M1' });
    expect(shown[0]?.channel.id).toBe('kavelor_alertes');
    expect(calls).toEqual(['init', 'permission']);
  });

  it('does not initialise for an empty list', async () => {
    const { service, calls } = fakeService();
    await new AlertNotifier(service).show([]);
    expect(calls).toEqual([]);
  });

  it('fails on an alert without a text title, after showing the ones before it', async () => {
    const { service, shown } = fakeService();
    const notifier = new AlertNotifier(service);
    await expect(notifier.show([alert('1'), alert('2', { title: 3 }), alert('3')])).rejects.toThrow(
      'Alert "title" is not a text',
    );
    // The title of alert 2 is read before the service is called for it, so nothing is posted for
    // 2, and the throw ends the loop before 3.
    expect(shown.map((n) => n.tag)).toEqual(['1']);
  });

  it('tries the initialisation again after it failed', async () => {
    const { service, calls, shown } = fakeService(true);
    const notifier = new AlertNotifier(service);
    await expect(notifier.show([alert('1')])).rejects.toThrow('no service');
    await notifier.show([alert('1')]);
    // The second `init` shows that a failed start is not remembered as done. Permission appears
    // once because the first attempt threw before reaching it.
    expect(calls).toEqual(['init', 'init', 'permission']);
    expect(shown).toHaveLength(1);
  });
});
