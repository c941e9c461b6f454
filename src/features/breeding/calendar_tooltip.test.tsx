// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tipPlace, useSharedTooltip } from './calendar_tooltip.tsx';

function Days({ resetKey = 'a' }: { resetKey?: string }) {
  const tip = useSharedTooltip(resetKey);
  return (
    <div {...tip.handlers}>
      <button type="button" aria-label="3 : Sevrage" data-tip="Sevrage">
        <span>3</span>
      </button>
      <button
        type="button"
        aria-label="4 : Chaleurs prévues, Mise bas prévue"
        data-tip="Chaleurs prévues, Mise bas prévue"
      >
        4
      </button>
      <button type="button">5</button>
      {tip.shown}
    </div>
  );
}

let root: Root;
let container: HTMLDivElement;
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(<Days />));
});
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const day = (n: number) => [...container.querySelectorAll('button')][n - 3]!;
const shown = () => document.querySelector('[role="tooltip"]')?.textContent ?? null;
const pointer = (type: string, target: Element, pointerType: string, relatedTarget?: Element) =>
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerType, relatedTarget: relatedTarget ?? null }),
    );
  });
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
// A closed tooltip fades out before it leaves the page.
const gone = () => {
  wait(1000);
  wait(1000);
  return document.querySelector('[role="tooltip"]');
};

describe('the calendar tooltip', () => {
  it('shows on hover after a short delay, follows the pointer at once and closes on leaving', () => {
    pointer('pointerover', day(3).firstElementChild!, 'mouse');
    expect(shown()).toBeNull();
    wait(100);
    expect(shown()).toBe('Sevrage');
    // Within the same day: stays.
    pointer('pointerout', day(3).firstElementChild!, 'mouse', day(3));
    expect(shown()).toBe('Sevrage');
    pointer('pointerout', day(3), 'mouse', day(4));
    pointer('pointerover', day(4), 'mouse');
    expect(shown()).toBe('Chaleurs prévues, Mise bas prévue');
    pointer('pointerout', day(4), 'mouse', day(5));
    pointer('pointerover', day(5), 'mouse');
    expect(gone()).toBeNull();
  });

  it('shows at once on a tap and closes a moment after the finger lifts', () => {
    pointer('pointerdown', day(4), 'touch');
    expect(shown()).toBe('Chaleurs prévues, Mise bas prévue');
    pointer('pointerup', day(4), 'touch');
    wait(1400);
    expect(shown()).toBe('Chaleurs prévues, Mise bas prévue');
    wait(200);
    expect(gone()).toBeNull();
  });

  it.each([
    ['Escape', () => act(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))],
    ['a new month', () => act(() => root.render(<Days resetKey="b" />))],
  ])('closes on %s', (_, shut) => {
    pointer('pointerdown', day(3), 'touch');
    expect(shown()).toBe('Sevrage');
    shut();
    expect(gone()).toBeNull();
  });

  it('leaves the accessible names of the days as they are', () => {
    pointer('pointerdown', day(3), 'touch');
    expect(day(3).getAttribute('aria-label')).toBe('3 : Sevrage');
    expect(day(3).hasAttribute('aria-describedby')).toBe(false);
  });
});

describe('tipPlace', () => {
  const view = { width: 393, height: 851 };
  const tip = { width: 120, height: 24 };
  it.each([
    [
      'centred under a day',
      { left: 100, top: 200, bottom: 240, width: 40 },
      { left: 60, top: 254, below: true },
    ],
    [
      'kept on screen at the left edge',
      { left: 0, top: 200, bottom: 240, width: 40 },
      { left: 0, top: 254, below: true },
    ],
    [
      'kept on screen at the right edge',
      { left: 360, top: 200, bottom: 240, width: 33 },
      { left: 273, top: 254, below: true },
    ],
    [
      'above a day at the bottom',
      { left: 100, top: 800, bottom: 840, width: 40 },
      { left: 60, top: 762, below: false },
    ],
  ])('%s', (_, anchor, place) => {
    expect(tipPlace(anchor, tip, view, 14)).toEqual(place);
  });
});
