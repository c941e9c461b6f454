// @vitest-environment happy-dom
// The quick text field inside a small form: what the form holds after typing, leaving the field,
// Enter, and a change the form makes itself.
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuickTextField } from './quick_text_field.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let held = '';
let setHeld: (text: string) => void;

function Form() {
  const [text, setText] = useState('BJ');
  held = text;
  setHeld = setText;
  return <QuickTextField label="IDENTIFIANT" value={text} onChange={(e) => setText(e.target.value)} />;
}

const input = () => document.querySelector('input') as HTMLInputElement;

function type(text: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input(), text);
  input().dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(async () => {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<Form />));
});
afterEach(async () => {
  await act(async () => root.unmount());
  document.body.innerHTML = '';
});

describe('QuickTextField', () => {
  it.each([
    ['typing', () => {}],
    [
      'leaving the field',
      () => {
        input().dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      },
    ],
    [
      'Enter',
      () => {
        input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      },
    ],
  ] as const)('hands the typed text to the form after %s', async (_, then: () => void) => {
    await act(async () => type('BJ-42'));
    await act(then);
    expect(input().value).toBe('BJ-42');
    expect(held).toBe('BJ-42');
  });

  it('shows a text the form sets itself', async () => {
    await act(async () => type('BJ-4'));
    await act(async () => setHeld(''));
    expect(input().value).toBe('');
  });
});
