/*
 * Checks the order in which an observable stores a value and calls its listeners, and how
 * subscribing, unsubscribing and silent changes affect those calls.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable.ts';

describe('Observable', () => {
  it('calls each listener once per change, in subscription order, until it unsubscribes', () => {
    const value = new Observable(1);
    const heard: string[] = [];
    const stopA = value.subscribe(() => heard.push(`a${value.get()}`));
    value.subscribe(() => heard.push(`b${value.getSnapshot()}`));
    value.set(2);
    stopA();
    value.set(3);
    // `a2` also shows that the new value is stored before the listeners run.
    expect(heard).toEqual(['a2', 'b2', 'b3']);
  });

  it('calls only the listeners subscribed when the change began', () => {
    const value = new Observable('x');
    const heard: string[] = [];
    value.subscribe(() => {
      heard.push('first');
      value.subscribe(() => heard.push('late'));
    });
    value.set('y');
    // `late` joins while the change is being announced; walking the live set instead of a copy
    // would have reached it too.
    expect(heard).toEqual(['first']);
  });

  it('stores a change without a call when asked, and forgets every listener on demand', () => {
    const value = new Observable(0);
    let calls = 0;
    value.subscribe(() => calls++);
    value.set(1, { notify: false });
    expect([value.get(), calls]).toEqual([1, 0]);
    value.unsubscribeAll();
    value.set(2);
    expect([value.get(), calls]).toEqual([2, 0]);
  });
});
