// The one bottom sheet of the app: a modal drawer from the bottom edge that holds a history entry
// while open (back closes it and nothing else) and asks before unsaved input is thrown away.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useConfirm } from './confirm_dialog.tsx';
import { useHistoryEntry, useUnloadQuestion } from './history_entry.ts';

/** The props of `BottomSheet`. */
export interface BottomSheetProps {
  readonly open: boolean;
  /** Shown at the top of the sheet; it names the dialog for screen readers. */
  readonly title: string;
  /** Called once the user has dismissed the sheet (back, a tap outside, Escape), after agreeing to lose unsaved input. */
  readonly onClose: () => void;
  /** Unsaved input the parent holds; input the content holds is reported with `useSheetDirty`. */
  readonly dirty?: boolean;
  /** Heading level of the title; the sheet sits over a screen whose title is the h1. */
  readonly titleComponent?: 'h2' | 'h3';
  readonly children: ReactNode;
}

interface SheetControl {
  readonly close: () => Promise<void>;
  readonly dirty: { current: boolean };
}

const SheetContext = createContext<SheetControl | null>(null);

/**
 * A bottom sheet with its title. The drawer drops its content once closed; give the content a
 * `key` per opening when it holds form state that must start afresh.
 */
export function BottomSheet({
  open,
  title,
  onClose,
  dirty = false,
  titleComponent = 'h2',
  children,
}: BottomSheetProps) {
  const titleId = useId();
  const { askDiscard, dismiss: dismissQuestion, confirmDialog } = useConfirm();
  // Set from a close without asking (after a save) until the sheet opens again.
  const closedBySheet = useRef(false);
  const closing = useRef(onClose);
  closing.current = onClose;
  const parentDirty = useRef(dirty);
  parentDirty.current = dirty;
  const contentDirty = useRef(false);
  const unsaved = () => parentDirty.current || contentDirty.current;
  useUnloadQuestion(open, unsaved);

  const entry = useHistoryEntry(open, () => {
    if (!unsaved()) {
      closing.current();
      return;
    }
    void askDiscard().then((discard) => {
      // A save that ended meanwhile closed the sheet itself.
      if (closedBySheet.current) return;
      if (discard) closing.current();
      else void entry.restore();
    });
  });

  const control = useMemo<SheetControl>(
    () => ({
      close: async () => {
        closedBySheet.current = true;
        // A back press during the save left the question's entry above the sheet's.
        await dismissQuestion();
        await entry.release();
        contentDirty.current = false;
        closing.current();
      },
      dirty: contentDirty,
    }),
    [entry, dismissQuestion],
  );

  const dismiss = async () => {
    if (unsaved() && !(await askDiscard())) return;
    await control.close();
  };

  useEffect(() => {
    if (!open) contentDirty.current = false;
    else closedBySheet.current = false;
  }, [open]);

  return (
    <>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => void dismiss()}
        slotProps={{
          paper: {
            'aria-labelledby': titleId,
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90dvh' },
          } as object,
        }}
      >
        <SheetContext value={control}>
          <Box sx={{ px: 2, pt: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography id={titleId} variant="h6" component={titleComponent}>
              {title}
            </Typography>
            {children}
          </Box>
        </SheetContext>
      </Drawer>
      {confirmDialog}
    </>
  );
}

/**
 * The sheet around this content: `close()` removes the sheet's history entry, then calls the
 * sheet's `onClose` without asking (after a save, or to go to another screen once it resolves).
 */
export function useBottomSheet(): { close: () => Promise<void> } {
  const control = useContext(SheetContext);
  if (control === null) throw new Error('useBottomSheet: not inside a BottomSheet');
  return { close: control.close };
}

/** Tells the sheet around this content whether it holds unsaved input. */
export function useSheetDirty(dirty: boolean): void {
  const control = useContext(SheetContext);
  // Before the next event, so a back press right after a keystroke asks first.
  useLayoutEffect(() => {
    if (control) control.dirty.current = dirty;
  }, [control, dirty]);
}

/** The state of a screen's sheet: see `useSheetState`. */
export interface SheetState<T> {
  /** What the sheet was last opened on; it stays while the sheet slides away. */
  readonly value: T | null;
  /** A new number at each opening: key the content with it so its form starts afresh. */
  readonly key: number;
  /** Opens the sheet on `value` (a row to edit, a kind of row to create). */
  readonly show: (value: T) => void;
  /** Spread on the `BottomSheet`. */
  readonly sheetProps: { readonly open: boolean; readonly onClose: () => void };
}

/** Which sheet a screen has open, if any, and on what. */
export function useSheetState<T>(): SheetState<T> {
  const [state, setState] = useState<{ value: T | null; key: number; open: boolean }>({
    value: null,
    key: 0,
    open: false,
  });
  const show = useMemo(() => (value: T) => setState((s) => ({ value, key: s.key + 1, open: true })), []);
  const onClose = useMemo(() => () => setState((s) => ({ ...s, open: false })), []);
  return { value: state.value, key: state.key, show, sheetProps: { open: state.open, onClose } };
}
