import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

// The service worker's script, run against a stand-in for the worker's global scope.
const script = readFileSync(new URL('../../public/sw_notifications.js', import.meta.url), 'utf8');

function workerWith(windowUrls: readonly string[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const windows = windowUrls.map((url) => ({ url, focus: vi.fn(async () => undefined) }));
  const clients = {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async () => null),
  };
  const self = {
    location: { origin: 'https://app.example' },
    clients,
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  new Function('self', script)(self);
  const tap = async () => {
    const notification = { close: vi.fn() };
    let work: Promise<unknown> = Promise.resolve();
    listeners.get('notificationclick')?.({ notification, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
    return notification;
  };
  return { windows, clients, tap, listeners };
}

describe('a tapped notification', () => {
  it('is closed and brings the open window of the app forward', async () => {
    const worker = workerWith(['https://other.example/', 'https://app.example/farms/f1']);
    const notification = await worker.tap();
    expect(notification.close).toHaveBeenCalledOnce();
    expect(worker.windows[1]?.focus).toHaveBeenCalledOnce();
    expect(worker.windows[0]?.focus).not.toHaveBeenCalled();
    expect(worker.clients.openWindow).not.toHaveBeenCalled();
  });

  it('opens the app when no window of it is open', async () => {
    const worker = workerWith(['https://other.example/']);
    const notification = await worker.tap();
    expect(notification.close).toHaveBeenCalledOnce();
    expect(worker.clients.openWindow).toHaveBeenCalledWith('/');
  });

  it('is the only event the script handles', () => {
    expect([...workerWith([]).listeners.keys()]).toEqual(['notificationclick']);
  });
});
