// The app's one snack bar: short messages shown one after the other, for 4 seconds each. A
// screen's messages go with the screen; a message left for the next screen outlives the one
// that left it. It sits above a screen's bottom bar and lets every tap through to what is under
// it; its own timer runs whatever the finger or the window does.
import Snackbar from '@mui/material/Snackbar';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';

interface Message {
  readonly key: number;
  readonly text: string;
  /** The screen that showed it, or null for a message left for the next screen. */
  readonly owner: string | null;
}

interface SnackQueue {
  readonly add: (text: string, owner: string | null) => void;
  readonly dropOwnedBy: (owner: string) => void;
  /** Lifts the snack bar above a bottom bar of that height while the caller is shown. */
  readonly lift: (height: number) => () => void;
}

const shownMs = 4000;
const gap = 8;

const SnackContext = createContext<SnackQueue | null>(null);

/** Holds the queue of messages and draws the current one; put it once around the routes. */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const [bars, setBars] = useState<readonly { key: number; height: number }[]>([]);
  const lastKey = useRef(0);
  const queue = useMemo<SnackQueue>(
    () => ({
      lift: (height) => {
        lastKey.current += 1;
        const key = lastKey.current;
        setBars((list) => [...list, { key, height }]);
        return () => setBars((list) => list.filter((b) => b.key !== key));
      },
      add: (text, owner) => {
        lastKey.current += 1;
        const key = lastKey.current;
        setMessages((list) => [...list, { key, text, owner }]);
      },
      dropOwnedBy: (owner) => setMessages((list) => list.filter((m) => m.owner !== owner)),
    }),
    [],
  );
  const current = messages[0] ?? null;
  const currentKey = current?.key;
  // The toolkit's own timer stops while the message is touched or the window is left, and a
  // touch may never end for it: the message would stay over the screen.
  useEffect(() => {
    if (currentKey === undefined) return;
    const timer = setTimeout(() => setMessages((list) => list.filter((m) => m.key !== currentKey)), shownMs);
    return () => clearTimeout(timer);
  }, [currentKey]);
  const lifted = Math.max(0, ...bars.map((b) => b.height));
  return (
    <SnackContext value={queue}>
      {children}
      <Snackbar
        key={currentKey}
        open={current !== null}
        message={current?.text}
        sx={{
          bottom: {
            xs: `calc(${lifted + gap}px + env(safe-area-inset-bottom, 0px))`,
            sm: `calc(${lifted + 3 * gap}px + env(safe-area-inset-bottom, 0px))`,
          },
          // A message never takes a tap meant for the screen.
          pointerEvents: 'none',
          '& .MuiSnackbarContent-root': { pointerEvents: 'none' },
        }}
      />
    </SnackContext>
  );
}

/** Keeps the snack bar above the screen's bottom bar of `height` pixels while the screen is shown. */
export function useSnackBarAbove(height: number): void {
  const queue = useContext(SnackContext);
  useEffect(() => queue?.lift(height), [queue, height]);
}

/** What `useSnackBar` gives a screen. */
export interface SnackBar {
  /** Shows a message of this screen; it goes when the screen closes. */
  readonly show: (text: string) => void;
  /** Leaves a message that the next screen still shows (a screen that closes after a success). */
  readonly showNext: (text: string) => void;
}

/** The snack bar of the screen; throws outside a `SnackBarProvider`. */
export function useSnackBar(): SnackBar {
  const queue = useContext(SnackContext);
  if (queue === null) throw new Error('useSnackBar: no SnackBarProvider around the screen');
  const owner = useId();
  useEffect(() => () => queue.dropOwnedBy(owner), [queue, owner]);
  const show = useCallback((text: string) => queue.add(text, owner), [queue, owner]);
  const showNext = useCallback((text: string) => queue.add(text, null), [queue]);
  return useMemo(() => ({ show, showNext }), [show, showNext]);
}
