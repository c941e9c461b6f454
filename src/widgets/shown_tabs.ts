import { useRef } from 'react';

/**
 * Which tabs have been shown: a tab is built the first time it is shown and stays built after, so
 * it keeps its state when the user comes back, while a screen opens without building the tabs
 * not yet looked at.
 */
export function useShownTabs<T>(current: T): (tab: T) => boolean {
  const shown = useRef<Set<T>>(new Set());
  shown.current.add(current);
  return (tab) => shown.current.has(tab);
}
