// @vitest-environment happy-dom
// The drop-down as a form holds it: what a pick hands back, with and without a "none" row.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { type SelectChoice, SelectField } from './select_field.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const choices: SelectChoice[] = [
  ['b1', 'Poulailler 1'],
  ['b2', 'Poulailler 2'],
];

let root: Root | undefined;
afterEach(async () => {
  await act(async () => root?.unmount());
  document.body.innerHTML = '';
});

async function draw(element: React.ReactElement) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root?.render(element));
}

const button = () => document.querySelector('[role="combobox"]') as HTMLElement;

async function pick(text: string) {
  await act(async () => {
    button().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  });
  const option = [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent === text);
  if (option === undefined) throw new Error(`no option ${text}`);
  await act(async () => (option as HTMLElement).click());
}

describe('SelectField', () => {
  it.each([
    ['a row', 'b1', 'Poulailler 2', 'b2'],
    ['the none row', 'b1', 'Aucun', null],
    ['a row from none', null, 'Poulailler 1', 'b1'],
  ] as const)('with a none row, picking %s hands %s → %s', async (_, value, text, expected) => {
    const picked: (string | null)[] = [];
    await draw(
      <SelectField
        label="BÂTIMENT"
        none="Aucun"
        choices={choices}
        value={value}
        onChange={(v) => picked.push(v)}
      />,
    );
    await pick(text);
    expect(picked).toEqual([expected]);
  });

  it('shows the none row as the choice when nothing is chosen, with the label kept above it', async () => {
    await draw(
      <SelectField label="BÂTIMENT" none="Aucun" choices={choices} value={null} onChange={() => {}} />,
    );
    expect(button().textContent).toBe('Aucun');
    expect(document.getElementById(`${button().id}-label`)?.dataset.shrink).toBe('true');
  });

  it('without a none row offers only the choices and hands back a code', async () => {
    const picked: string[] = [];
    await draw(<SelectField label="UNITÉ" choices={choices} value="b1" onChange={(v) => picked.push(v)} />);
    await act(async () => {
      button().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    });
    expect([...document.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual([
      'Poulailler 1',
      'Poulailler 2',
    ]);
    await pick('Poulailler 2');
    expect(picked).toEqual(['b2']);
  });
});
