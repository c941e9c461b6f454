// The one save primitive of the screens: every form and sheet saves through `useSave`.
import Typography from '@mui/material/Typography';
import {
  type RefCallback,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ServicesContext } from '../app/provider_graph.ts';
import { syncServiceProvider } from '../app/providers.ts';
import { describeError } from '../core/api/api_client.ts';
import { serverFieldErrors } from './use_save_logic.ts';

export { serverFieldErrors } from './use_save_logic.ts';

/** Whether the component is still on screen, for work that finishes after it closed. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A message per field name; fields without a message are fine. */
export type FieldMessages = Readonly<Record<string, string | undefined>>;

/** A save refused field by field (by a check, a store or the back-end): shown next to each field. */
export class FieldErrors extends Error {
  constructor(readonly fields: Readonly<Record<string, string>>) {
    super(Object.values(fields).join(' '));
    this.name = 'FieldErrors';
  }
}

/** A save refused as a whole, with the text to show (a check that belongs to no single field). */
export class SaveRefusal extends Error {
  override name = 'SaveRefusal';
}

/** Only the fields that carry a message. */
function messagesOf(found: FieldMessages): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, message] of Object.entries(found)) if (message !== undefined) out[name] = message;
  return out;
}

/** What a save's check found: the value the write takes (a checked row), or the refused fields. */
export type Checked<C> =
  { readonly ok: true; readonly value: C } | { readonly ok: false; readonly fields: FieldMessages };

/** How one `run` of `useSave` checks, writes and ends. */
export interface SaveOptions<T, C = void> {
  /** Checked before anything is written: a message per wrong field stops the save. */
  readonly validate?: () => FieldMessages;
  /** Checked after `validate`: the checked value is handed to `work`; refused fields stop the save. */
  readonly check?: () => Checked<C>;
  /** Runs with the result once saved, only while the screen is still open (close it, navigate). */
  readonly onSaved?: (result: T) => void | Promise<void>;
  /** False for work that writes nothing to the local store (sign-in, back-end calls): no sync follows. */
  readonly sync?: boolean;
  /** Where the failure's text goes instead of `error` (a snack bar message on a screen without a form). */
  readonly onFailed?: (text: string) => void;
  /** Fields whose refusal by the back-end (a 400 answer naming them) is shown at the field. */
  readonly serverFields?: readonly string[];
  /**
   * A question asked once the checks pass and before anything is written (a confirm dialog's
   * `ask`): no ends the save with nothing written. It counts as part of the save, so a press
   * while it is open or while the write runs is ignored.
   */
  readonly confirm?: () => Promise<boolean>;
}

/** Props to spread into a MUI `TextField`: its error state, its message and the ref that focuses it. */
export interface FieldProps {
  readonly error: boolean;
  readonly helperText: string | undefined;
  readonly inputRef: RefCallback<unknown>;
}

/** What `useSave` gives a form or sheet. */
export interface Save {
  /** True while a save runs; a second `run` meanwhile is ignored. */
  readonly saving: boolean;
  /** The `describeError` text of the last failed save, null after a success or a new try. */
  readonly error: string | null;
  /** True once any field registered with `field` changed, or after `touch()`; false again after a save. */
  readonly touched: boolean;
  /**
   * Validates, then runs `work` unless a save is running. A failure keeps the input and sets
   * `error` (the text of a thrown `SaveRefusal`, else `describeError`'s), or the field messages
   * of a thrown `FieldErrors`; success schedules a sync and calls `onSaved`. Resolves true when saved.
   */
  run: <T, C = void>(work: (checked: C) => Promise<T>, options?: SaveOptions<T, C>) => Promise<boolean>;
  /** Registers a field with its current value: the message refusing it, until the value changes. */
  field: (name: string, value: unknown) => FieldProps;
  /** The message of a field drawn without `field` (chips, GPS): pass the element with `fieldRef`. */
  fieldError: (name: string, value: unknown) => string | undefined;
  /** The element to focus for a field drawn without `field`. */
  fieldRef: (name: string) => RefCallback<unknown>;
  /** Marks the input as changed for inputs not registered with `field`. */
  touch: () => void;
  /** Shows field messages found outside `run` (a live check); they clear as the fields change. */
  refuse: (fields: FieldMessages) => void;
}

interface Refusal {
  readonly message: string;
  readonly value: unknown;
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

// A MUI Select hands its ref an object with `node` and `focus` instead of an element.
interface Focusable {
  readonly node: Element;
  focus(): void;
}

function focusableOf(target: unknown): Focusable | null {
  if (target instanceof HTMLElement) return { node: target, focus: () => target.focus() };
  if (typeof target === 'object' && target !== null) {
    const { node, focus } = target as { node?: unknown; focus?: unknown };
    if (node instanceof Element && typeof focus === 'function')
      return { node, focus: () => (focus as () => void).call(target) };
  }
  return null;
}

/** The save state of one form or sheet: see `Save`. */
export function useSave(): Save {
  const services = useContext(ServicesContext);
  const mounted = useMounted();
  const running = useRef(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refusals, setRefusals] = useState<ReadonlyMap<string, Refusal>>(new Map());
  const [touchedState, setTouched] = useState(false);
  const values = useRef(new Map<string, unknown>());
  const firstValues = useRef(new Map<string, unknown>());
  const targets = useRef(new Map<string, unknown>());
  const refCallbacks = useRef(new Map<string, RefCallback<unknown>>());
  const focusNext = useRef(false);

  // A refused field's message goes once its value changes, and stays gone. Run before the browser
  // takes its next event: a back press just after a keystroke must already see the input as touched.
  useLayoutEffect(() => {
    let changed = false;
    const kept = new Map<string, Refusal>();
    for (const [name, refusal] of refusals) {
      if (values.current.has(name) && !same(values.current.get(name), refusal.value)) changed = true;
      else kept.set(name, refusal);
    }
    if (changed) setRefusals(kept);
    if (!touchedState) {
      for (const [name, value] of values.current) {
        if (!same(firstValues.current.get(name), value)) {
          setTouched(true);
          break;
        }
      }
    }
  });

  // After a refusal, the first wrong field in the page's order gets the focus and is scrolled to.
  useEffect(() => {
    if (!focusNext.current) return;
    focusNext.current = false;
    const wrong = [...refusals.keys()]
      .map((name) => focusableOf(targets.current.get(name)))
      .filter((f): f is Focusable => f !== null)
      .sort((a, b) => (a.node.compareDocumentPosition(b.node) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    const first = wrong[0];
    if (!first) return;
    const box = first.node.closest('.MuiFormControl-root') ?? first.node;
    box.scrollIntoView?.({ block: 'center' });
    first.focus();
  }, [refusals]);

  const show = useCallback((found: Record<string, string>) => {
    const next = new Map<string, Refusal>();
    for (const [name, message] of Object.entries(found))
      next.set(name, { message, value: values.current.get(name) });
    focusNext.current = next.size > 0;
    setRefusals(next);
  }, []);

  const run = useCallback(
    async <T, C = void>(
      work: (checked: C) => Promise<T>,
      options: SaveOptions<T, C> = {},
    ): Promise<boolean> => {
      if (running.current) return false;
      const found = messagesOf(options.validate?.() ?? {});
      const checked = Object.keys(found).length > 0 ? undefined : options.check?.();
      if (checked?.ok === false) Object.assign(found, messagesOf(checked.fields));
      setError(null);
      show(found);
      if (Object.keys(found).length > 0 || checked?.ok === false) return false;
      running.current = true;
      setSaving(true);
      try {
        if (options.confirm !== undefined && !(await options.confirm())) return false;
        let result: T;
        try {
          result = await work(checked?.value as C);
        } catch (failure) {
          if (!mounted.current) return false;
          const refused =
            failure instanceof FieldErrors
              ? failure.fields
              : serverFieldErrors(failure, options.serverFields ?? []);
          const text = failure instanceof SaveRefusal ? failure.message : describeError(failure);
          if (refused !== null) show({ ...refused });
          else if (options.onFailed) options.onFailed(text);
          else setError(text);
          return false;
        }
        if (options.sync !== false && services !== null) {
          try {
            // A sync 2 seconds after the last write.
            syncServiceProvider.read(services).schedule();
          } catch {
            // A shell without a sync service (a test page) saves locally only.
          }
        }
        if (!mounted.current) return true;
        firstValues.current = new Map(values.current);
        setTouched(false);
        try {
          await options.onSaved?.(result);
        } catch (failure) {
          // The row is saved: a failure of what follows must not read as a failed save.
          console.error('After a save', failure);
        }
        return true;
      } finally {
        running.current = false;
        if (mounted.current) setSaving(false);
      }
    },
    [mounted, services, show],
  );

  const fieldRef = useCallback((name: string): RefCallback<unknown> => {
    let callback = refCallbacks.current.get(name);
    if (!callback) {
      callback = (target: unknown) => {
        if (target === null) targets.current.delete(name);
        else targets.current.set(name, target);
      };
      refCallbacks.current.set(name, callback);
    }
    return callback;
  }, []);

  const fieldError = (name: string, value: unknown): string | undefined => {
    values.current.set(name, value);
    if (!firstValues.current.has(name)) firstValues.current.set(name, value);
    const refusal = refusals.get(name);
    return refusal !== undefined && same(refusal.value, value) ? refusal.message : undefined;
  };

  const field = (name: string, value: unknown): FieldProps => {
    const message = fieldError(name, value);
    return { error: message !== undefined, helperText: message, inputRef: fieldRef(name) };
  };

  return {
    saving,
    error,
    touched: touchedState,
    run,
    field,
    fieldError,
    fieldRef,
    touch: () => setTouched(true),
    refuse: (fields) => show(messagesOf(fields)),
  };
}

/** The text of a failed save under a form, read out by screen readers; nothing when null. */
export function SaveErrorText({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ color: 'error.main' }}>
      {text}
    </Typography>
  );
}
