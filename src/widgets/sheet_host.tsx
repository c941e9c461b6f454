// Where a screen shows the sheets and dialogs it opens from code: each opening is awaited until
// it closes, and a layer opened from inside another stacks over it.
import Dialog from '@mui/material/Dialog';
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { BottomSheet } from './bottom_sheet.tsx';
import { useHistoryEntry } from './history_entry.ts';

/** A bottom sheet with its title, or a dialog (no title) whose content is given its `close`. */
export type Layer =
  | { readonly kind: 'sheet'; readonly title: string; readonly content: ReactNode }
  | { readonly kind: 'dialog'; readonly content: (close: () => void) => ReactNode };

/** Shows the layer until it is dismissed or its content closes it; resolves then. */
export type PresentLayer = (layer: Layer) => Promise<void>;

/** Opens a bottom sheet with its title: `open` completes when the sheet closes. */
export interface SheetHost {
  open(title: string, content: ReactNode): Promise<void>;
}

/** The title-and-content call style over a host's `present`. */
export function sheetHostOver(present: PresentLayer): SheetHost {
  return { open: (title, content) => present({ kind: 'sheet', title, content }) };
}

interface Presented {
  readonly key: number;
  readonly layer: Layer;
  readonly closed: () => void;
}

/** A screen's sheet host, in both call styles; render `node` in the screen. */
export function useSheetHost(): { present: PresentLayer; host: SheetHost; node: ReactNode } {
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
  const host = useMemo(() => sheetHostOver(present), [present]);

  const node = shown.map(({ key, layer, closed }) =>
    layer.kind === 'sheet' ? (
      <HostedSheet key={key} title={layer.title} onClosed={closed}>
        {layer.content}
      </HostedSheet>
    ) : (
      <HostedDialog key={key} content={layer.content} onClosed={closed} />
    ),
  );
  return { present, host, node };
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
