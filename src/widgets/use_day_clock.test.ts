// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DayClock } from './use_day_clock.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('the day clock', () => {
  it('moves at local midnight, and not before', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 15, 23, 59, 0) });
    const clock = new DayClock();
    const told = vi.fn();
    const stop = clock.subscribe(told);
    const first = clock.getSnapshot();
    vi.advanceTimersByTime(30_000);
    expect(clock.getSnapshot()).toBe(first);
    vi.advanceTimersByTime(32_000);
    expect(told).toHaveBeenCalledTimes(1);
    expect(clock.getSnapshot().getDate()).toBe(16);
    // And again the next night.
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(told).toHaveBeenCalledTimes(2);
    expect(clock.getSnapshot().getDate()).toBe(17);
    stop();
  });

  it('moves when the page becomes visible on another day, a sleeping phone missing its timers', () => {
    let now = new Date(2026, 0, 15, 20, 0);
    const clock = new DayClock(() => now);
    const told = vi.fn();
    const stop = clock.subscribe(told);
    now = new Date(2026, 0, 15, 22, 0);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(told).not.toHaveBeenCalled();
    now = new Date(2026, 0, 16, 7, 30);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(told).toHaveBeenCalledTimes(1);
    expect(clock.getSnapshot()).toEqual(now);
    stop();
  });
});
