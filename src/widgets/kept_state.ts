// A screen's view state (a tab, a search text) kept in its own history entry, beside the
// router's state, so the screen shows it as it was left when the user comes back to it, and
// after a reload. Writing it does not redraw the route.
import { useCallback, useState } from 'react';
import { layerOnTop } from './history_entry.ts';

interface EntryState {
  readonly usr?: Record<string, unknown> | null;
  readonly [key: string]: unknown;
}

function entryState(): EntryState {
  const state = window.history.state as EntryState | null;
  return state !== null && typeof state === 'object' ? state : {};
}

/** The value kept under `name` in the current history entry, or undefined. */
export function keptValue(name: string): unknown {
  const usr = entryState().usr;
  return usr !== null && typeof usr === 'object' ? usr[name] : undefined;
}

/** Keeps `value` under `name` in the current history entry. */
export function keepValue(name: string, value: unknown): void {
  // An open sheet's entry goes when the sheet closes: what it holds would be lost with it.
  if (layerOnTop()) return;
  const state = entryState();
  const usr = state.usr !== null && typeof state.usr === 'object' ? state.usr : {};
  window.history.replaceState({ ...state, usr: { ...usr, [name]: value } }, '', window.location.href);
}

/**
 * Like `useState`, with the value kept in the screen's history entry under `name`; `accept`
 * tells a kept value this screen can show (anything else starts from `initial`).
 */
export function useKeptState<T>(
  name: string,
  initial: T,
  accept: (kept: unknown) => kept is T,
): [T, (next: T) => void] {
  const [value, setValue] = useState<T>(() => {
    const kept = keptValue(name);
    return accept(kept) ? kept : initial;
  });
  const set = useCallback(
    (next: T) => {
      keepValue(name, next);
      setValue(next);
    },
    [name],
  );
  return [value, set];
}

/** A kept value that is a string. */
export const isString = (kept: unknown): kept is string => typeof kept === 'string';

/** A kept value that is a whole number. */
export const isWholeNumber = (kept: unknown): kept is number => Number.isInteger(kept);
