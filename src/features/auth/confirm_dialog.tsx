import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useCallback, useRef, useState } from 'react';

export interface ConfirmTexts {
  readonly title?: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
}

/** A yes/no dialog: `ask(texts)` shows it and resolves true only on the confirm button. */
export function useConfirm(): { ask: (texts: ConfirmTexts) => Promise<boolean>; confirmDialog: ReactNode } {
  const [texts, setTexts] = useState<ConfirmTexts | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const ask = useCallback(
    (next: ConfirmTexts) =>
      new Promise<boolean>((resolve) => {
        answer.current = resolve;
        setTexts(next);
      }),
    [],
  );
  const close = (yes: boolean) => {
    setTexts(null);
    answer.current?.(yes);
    answer.current = null;
  };
  const confirmDialog = (
    <Dialog open={texts !== null} onClose={() => close(false)}>
      {texts?.title !== undefined && <DialogTitle>{texts.title}</DialogTitle>}
      <DialogContent>
        <DialogContentText>{texts?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          {texts?.cancel}
        </Button>
        <Button variant="text" onClick={() => close(true)}>
          {texts?.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, confirmDialog };
}
