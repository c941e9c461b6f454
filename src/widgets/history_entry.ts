// A sheet, dialog or edited form holds a browser history entry of its own while it is open, so
// the phone's back gesture closes it instead of leaving the page. The entry repeats the page's
// address and React Router's state, plus the list of open layers under `layersKey`; the router
// sees a pop onto the same address and keeps the screen.
import { useEffect, useRef } from 'react';

const layersKey = 'kavelorLayers';

let nextToken = 1;

// The browser has one history: its pushes and pops are done one after the other, each pop
// finishing on its popstate event, so a push never lands while a pop is under way.
let queue: Promise<void> = Promise.resolve();

function serially(step: () => Promise<void> | void): Promise<void> {
  const run = queue.then(step);
  queue = run.catch(() => {});
  return run;
}

function layersNow(): readonly number[] {
  const state = window.history.state as Record<string, unknown> | null;
  const layers = state?.[layersKey];
  return Array.isArray(layers) ? (layers as number[]) : [];
}

/**
 * After a reload, the entries of the layers that were open stay in the history while their
 * layers are gone: a back press would do nothing, and a form would leave onto a copy of itself.
 * Steps back below them; call once before the router starts.
 */
export function dropStaleLayers(): Promise<void> {
  const stale = layersNow().length;
  if (stale === 0) return Promise.resolve();
  return serially(
    () =>
      new Promise<void>((resolve) => {
        const done = () => {
          window.removeEventListener('popstate', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, 1000);
        window.addEventListener('popstate', done);
        window.history.go(-stale);
      }),
  );
}

/**
 * While `active`, a reload or a closed tab asks the browser's own "leave the page?" question
 * when `unsaved()` holds (the unsaved input would be lost).
 */
export function useUnloadQuestion(active: boolean, unsaved: () => boolean = () => true): void {
  const check = useRef(unsaved);
  check.current = unsaved;
  useEffect(() => {
    if (!active) return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!check.current()) return;
      event.preventDefault();
      // Older engines ask only when a value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [active]);
}

/** Whether the top history entry belongs to an open sheet, dialog or edited form. */
export function layerOnTop(): boolean {
  return layersNow().length > 0;
}

function push(token: number): Promise<void> {
  return serially(() => {
    if (layersNow().includes(token)) return;
    const state = (window.history.state as Record<string, unknown> | null) ?? {};
    window.history.pushState({ ...state, [layersKey]: [...layersNow(), token] }, '', window.location.href);
  });
}

function pop(token: number): Promise<void> {
  return serially(
    () =>
      new Promise<void>((resolve) => {
        if (layersNow().at(-1) !== token) {
          resolve();
          return;
        }
        const done = () => {
          window.removeEventListener('popstate', done);
          clearTimeout(timer);
          resolve();
        };
        // A page that lost its history (a test harness) never answers; do not wait forever.
        const timer = setTimeout(done, 1000);
        window.addEventListener('popstate', done);
        window.history.back();
      }),
  );
}

export interface HistoryEntry {
  /** Removes the entry (a step back in history) when it is still on top; resolves once done. */
  release(): Promise<void>;
  /** Puts the entry back after a back press the layer refused (an unsaved form kept open). */
  restore(): Promise<void>;
}

/**
 * Holds a history entry while `active`: a back press that removes it calls `onBack` (the entry
 * is already gone then). Turning inactive or unmounting removes the entry if it is on top.
 */
export function useHistoryEntry(active: boolean, onBack: () => void): HistoryEntry {
  const token = useRef(0);
  if (token.current === 0) token.current = nextToken++;
  const back = useRef(onBack);
  back.current = onBack;
  const held = useRef(false);

  useEffect(() => {
    if (!active) return;
    const id = token.current;
    held.current = true;
    void push(id);
    const onPop = () => {
      if (held.current && !layersNow().includes(id)) {
        held.current = false;
        back.current();
      }
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (held.current) {
        held.current = false;
        void pop(id);
      }
    };
  }, [active]);

  const entry = useRef<HistoryEntry>({
    release: () => {
      held.current = false;
      return pop(token.current);
    },
    restore: () => {
      held.current = true;
      return push(token.current);
    },
  });
  return entry.current;
}
