// Where a screen shows the sheets and dialogs it opens from code: each opening is awaited until
// it closes, and a layer opened from inside another stacks over it. Every `showXSheet` takes the
// screen's `SheetContext`; the sheet's content reads services with the usual hooks.
import Dialog from '@mui/material/Dialog';
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { BottomSheet } from './bottom_sheet.tsx';
import { useHistoryEntry } from './history_entry.ts';
import { useMounted } from './use_save.tsx';

/** A bottom sheet with its title, or a dialog (no title) whose content is given its `close`. */
export type Layer =
  | { readonly kind: 'sheet'; readonly title: string; readonly content: ReactNode }
  | { readonly kind: 'dialog'; readonly content: (close: () => void) => ReactNode };

/** Shows the layer until it is dismissed or its content closes it; resolves then. */
export type PresentLayer = (layer: Layer) => Promise<void>;

/** What a sheet needs of the screen that opens it. */
export interface SheetContext {
  /**
   * Shows a bottom sheet with its title (or a dialog, with no title) until it is dismissed or
   * its content closes it; resolves then.
   */
  readonly present: PresentLayer;
  /** For the rows a sheet reads once before it opens. */
  readonly queryClient: QueryClient;
  /** The screen's message line (its snack bar). */
  readonly showMessage: (text: string) => void;
  /** Whether the screen that opened the sheet is still shown. */
  readonly isMounted: () => boolean;
}

interface Presented {
  readonly key: number;
  readonly layer: Layer;
  readonly closed: () => void;
}

/** A screen's sheet context and the host that shows its sheets: render `host` in the screen. */
export function useSheetHost(showMessage: (text: string) => void): {
  context: SheetContext;
  host: ReactNode;
} {
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [shown, setShown] = useState<readonly Presented[]>([]);
  const next = useRef(0);

  const present = useCallback<PresentLayer>(
    (layer) =>
      new Promise<void>((resolve) => {
        const key = ++next.current;
        const closed = () => {
          setShown((list) => list.filter((p) => p.key !== key));
          resolve();
        };
        setShown((list) => [...list, { key, layer, closed }]);
      }),
    [],
  );
  const context = useMemo<SheetContext>(
    () => ({ present, queryClient, showMessage, isMounted: () => mounted.current }),
    [present, queryClient, showMessage, mounted],
  );

  const host = shown.map(({ key, layer, closed }) =>
    layer.kind === 'sheet' ? (
      <HostedSheet key={key} title={layer.title} onClosed={closed}>
        {layer.content}
      </HostedSheet>
    ) : (
      <HostedDialog key={key} content={layer.content} onClosed={closed} />
    ),
  );
  return { context, host };
}

function HostedSheet({
  title,
  children,
  onClosed,
}: {
  title: string;
  children: ReactNode;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet
      open={open}
      title={title}
      onClose={() => {
        setOpen(false);
        onClosed();
      }}
    >
      {children}
    </BottomSheet>
  );
}

/** A dialog holding a history entry, so back closes it. */
function HostedDialog({
  content,
  onClosed,
}: {
  content: (close: () => void) => ReactNode;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  const finish = () => {
    setOpen(false);
    onClosed();
  };
  const entry = useHistoryEntry(open, finish);
  const close = () => void entry.release().then(finish);
  return (
    <Dialog open={open} onClose={close}>
      {content(close)}
    </Dialog>
  );
}
