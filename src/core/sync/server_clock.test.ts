import { describe, expect, it } from 'vitest';
import { ServerClock } from './server_clock.ts';

const at = Date.UTC(2026, 0, 15, 8, 0, 0);
const header = (ms: number) => new Date(ms).toUTCString();

describe('the server clock', () => {
  it.each([
    ['a phone a year behind', at - 365 * 86_400_000, 365 * 86_400_000 + 500, true],
    ['a phone six minutes ahead', at + 6 * 60_000, -6 * 60_000 + 500, true],
    ['a phone four minutes behind', at - 4 * 60_000, 4 * 60_000 + 500, false],
    ['a phone in step, the header rounding its second', at + 700, 0, false],
  ])('%s: offset %s ms, said to be off %s', (_, phoneMs, offset, off) => {
    const clock = new ServerClock(() => phoneMs);
    clock.observe(header(at));
    expect(clock.offsetMs).toBe(offset);
    expect(clock.isOff()).toBe(off);
    expect(clock.now().epochMilliseconds).toBe(phoneMs + offset);
  });

  it('ignores a missing or unreadable header, and tells its listeners of a change only', () => {
    let phoneMs = at - 3_600_000;
    const clock = new ServerClock(() => phoneMs);
    let told = 0;
    clock.subscribe(() => {
      told++;
    });
    clock.observe(null);
    clock.observe('hier');
    expect([clock.offsetMs, told]).toEqual([0, 0]);
    clock.observe(header(at));
    clock.observe(header(at));
    expect([clock.offsetMs, told]).toEqual([3_600_500, 1]);
    // The phone's clock set right again.
    phoneMs = at;
    clock.observe(header(at));
    expect([clock.offsetMs, told, clock.isOff()]).toEqual([0, 2, false]);
  });
});
