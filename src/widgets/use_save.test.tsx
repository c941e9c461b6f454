// @vitest-environment happy-dom
// The save primitive in a small page of its own: a probe component hands each render's `Save` out.
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../core/api/api_client.ts';
import { FieldErrors, type Save, type SaveOptions, SaveRefusal, useSave } from './use_save.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let save: Save;
let setName: (name: string) => void;
let shown: { name: string; helperText: string | undefined };

function Probe() {
  const [name, changeName] = useState('Bélier');
  save = useSave();
  setName = changeName;
  shown = { name, helperText: save.field('name', name).helperText };
  return null;
}

beforeEach(async () => {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<Probe />));
});
afterEach(async () => {
  await act(async () => root.unmount());
});

/** A piece of work that ends when told. */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { work: vi.fn(() => promise), resolve, reject };
}

const failure = (status: number | null, data: unknown) =>
  new HttpFailure({
    method: 'POST',
    path: '/api/v1/x/',
    status,
    data,
    kind: status === null ? 'network' : 'status',
    retried: false,
  });

describe('useSave', () => {
  it('ignores a second run while one runs, then saves once', async () => {
    const first = pending<string>();
    const second = vi.fn(async () => 'second');
    const onSaved = vi.fn();
    let running!: Promise<boolean>;
    await act(async () => {
      running = save.run(first.work, { onSaved });
    });
    expect(save.saving).toBe(true);
    let again!: boolean;
    await act(async () => {
      again = await save.run(second);
    });
    expect(again).toBe(false);
    expect(second).not.toHaveBeenCalled();
    await act(async () => first.resolve('first'));
    expect(await running).toBe(true);
    expect(onSaved).toHaveBeenCalledExactlyOnceWith('first');
    expect(save.saving).toBe(false);
    expect(save.error).toBeNull();
  });

  it.each([
    ['the server’s detail', failure(409, { detail: 'Ce numéro est déjà pris.' }), 'Ce numéro est déjà pris.'],
    ['no answer', failure(null, undefined), 'Pas de connexion internet.'],
    ['a refusal of the whole save', new SaveRefusal('Le lot est clos.'), 'Le lot est clos.'],
    ['a fault of ours', new Error('boom'), 'Une erreur est survenue. Réessayez.'],
  ])('a failure with %s keeps the input and gives its text', async (_, thrown, text) => {
    await act(async () => setName('Bélier 2'));
    let saved!: boolean;
    await act(async () => {
      saved = await save.run(async () => {
        throw thrown;
      });
    });
    expect(saved).toBe(false);
    expect(save.error).toBe(text);
    expect(save.saving).toBe(false);
    expect(save.touched).toBe(true);
    expect(shown).toEqual({ name: 'Bélier 2', helperText: undefined });
    // A new try clears the text.
    await act(async () => {
      await save.run(async () => 'ok');
    });
    expect(save.error).toBeNull();
    expect(save.touched).toBe(false);
  });

  it.each<[string, SaveOptions<string>, () => Promise<string>]>([
    [
      'a check before the write',
      { validate: () => ({ name: 'Ce nom est déjà pris.', other: undefined }) },
      async () => 'never',
    ],
    [
      'a 400 answer naming the field',
      { serverFields: ['name'] },
      async () => {
        throw failure(400, { name: ['Ce nom est déjà pris.'] });
      },
    ],
    [
      'a store refusing the field',
      {},
      async () => {
        throw new FieldErrors({ name: 'Ce nom est déjà pris.' });
      },
    ],
  ])('shows the field’s message from %s until the value changes', async (_, options, work) => {
    const write = vi.fn(work);
    await act(async () => {
      expect(await save.run(write, options)).toBe(false);
    });
    expect(write).toHaveBeenCalledTimes('validate' in options ? 0 : 1);
    expect(shown.helperText).toBe('Ce nom est déjà pris.');
    expect(save.error).toBeNull();
    await act(async () => setName('Bélier 3'));
    expect(shown.helperText).toBeUndefined();
    // Back to the refused value: the message stays gone.
    await act(async () => setName('Bélier'));
    expect(shown.helperText).toBeUndefined();
  });

  it.each([
    ['succeeds', (p: ReturnType<typeof pending<string>>) => p.resolve('done'), true],
    ['fails', (p: ReturnType<typeof pending<string>>) => p.reject(new Error('boom')), false],
  ])('sets nothing and calls nothing when the work %s after the form closed', async (_, end, result) => {
    const work = pending<string>();
    const onSaved = vi.fn();
    const onFailed = vi.fn();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let running!: Promise<boolean>;
    await act(async () => {
      running = save.run(work.work, { onSaved, onFailed });
    });
    const last = save;
    await act(async () => root.unmount());
    end(work);
    expect(await running).toBe(result);
    expect(onSaved).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    expect(last.saving).toBe(true);
    // The page for afterEach to unmount.
    root = createRoot(document.createElement('div'));
  });
});

describe('useSave with a question before the write', () => {
  it.each([
    ['no', false, 0],
    ['yes', true, 1],
  ] as const)('answered %s, writes only on yes', async (_, answer, writes) => {
    const question = pending<boolean>();
    const work = vi.fn(async () => 'sold');
    let running!: Promise<boolean>;
    await act(async () => {
      running = save.run(work, { confirm: question.work });
    });
    // Pressed again while the question is open: ignored, and asked once only.
    let again!: Promise<boolean>;
    await act(async () => {
      again = save.run(work, { confirm: question.work });
    });
    expect(await again).toBe(false);
    expect(question.work).toHaveBeenCalledTimes(1);
    expect(work).not.toHaveBeenCalled();
    await act(async () => question.resolve(answer));
    expect(await running).toBe(answer);
    expect(work).toHaveBeenCalledTimes(writes);
    expect(save.error).toBeNull();
    expect(save.saving).toBe(false);
  });
});
