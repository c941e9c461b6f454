// @vitest-environment happy-dom
// A back press that lands right after a keystroke, before React's passive effects have run.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { BottomSheet, useSheetDirty } from './bottom_sheet.tsx';
import { layerOnTop } from './history_entry.ts';
import { useSave } from './use_save.tsx';

let type: (text: string) => void = () => {};

function SavedField() {
  const [text, setText] = useState('');
  const save = useSave();
  type = setText;
  save.field('text', text);
  useSheetDirty(save.touched);
  return null;
}

let root: Root | undefined;
afterEach(() => {
  flushSync(() => root?.unmount());
  document.body.innerHTML = '';
});

it('a back press just after typing in a saved field asks before the input is thrown away', async () => {
  const onClose = vi.fn();
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  flushSync(() =>
    root!.render(
      <BottomSheet open title="Vente" onClose={onClose}>
        <SavedField />
      </BottomSheet>,
    ),
  );
  await vi.waitFor(() => expect(layerOnTop()).toBe(true));
  // A keystroke is a discrete event: its render is synchronous, its passive effects may wait.
  flushSync(() => type('4'));
  window.history.back();
  // Waited for, not timed: a loaded machine delays the pop, not the answer.
  await vi.waitFor(() => expect(document.body.textContent).toContain('Abandonner la saisie ?'), {
    timeout: 5000,
  });
  expect(onClose).not.toHaveBeenCalled();
});
