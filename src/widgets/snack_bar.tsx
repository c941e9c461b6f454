// The app's one snack bar: short messages shown one after the other, for 4 seconds each. A
// screen's messages go with the screen; a message left for the next screen outlives the one
// that left it.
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
}

const SnackContext = createContext<SnackQueue | null>(null);

/** Holds the queue of messages and draws the current one; put it once around the routes. */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const lastKey = useRef(0);
  const queue = useMemo<SnackQueue>(
    () => ({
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
  return (
    <SnackContext value={queue}>
      {children}
      <Snackbar
        key={current?.key}
        open={current !== null}
        message={current?.text}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          // A tap beside it does not close it.
          if (reason === 'clickaway') return;
          setMessages((list) => list.filter((m) => m.key !== current?.key));
        }}
      />
    </SnackContext>
  );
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
