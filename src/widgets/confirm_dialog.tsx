// The one yes/no dialog of the app. It holds a history entry while open, so back answers "no".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useCallback, useId, useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import { useHistoryEntry } from './history_entry.ts';

/** The texts of one question: an optional title, the text (or its lines), and the two buttons' labels. */
export interface ConfirmTexts {
  readonly title?: string;
  readonly text: string | readonly string[];
  readonly cancel: string;
  readonly confirm: string;
  /** Drawn above the title (a success tick). */
  readonly icon?: ReactNode;
  /** Drawn before the confirm button's label. */
  readonly confirmIcon?: ReactNode;
}

/** What `useConfirm` gives a screen. */
export interface Confirm {
  /** Shows the dialog; resolves true only on the confirm button, once the dialog's history entry is gone. */
  ask: (texts: ConfirmTexts) => Promise<boolean>;
  /** "Abandonner la saisie ?": resolves true when the user chose to throw the unsaved input away. */
  askDiscard: () => Promise<boolean>;
  /** Answers an open question no and resolves once its history entry is gone; nothing when none is open. */
  dismiss: () => Promise<void>;
  /** Render it in the screen or sheet that asks. */
  confirmDialog: ReactNode;
}

/** A yes/no dialog, named by its title (or its text when it has none); back or a tap outside answers no. */
export function useConfirm(): Confirm {
  const t = useAppLocalizations();
  const [texts, setTexts] = useState<ConfirmTexts | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);
  // Set by the first press of a button: a second press while the dialog slides away does nothing.
  const answered = useRef(false);
  const titleId = useId();
  const textId = useId();

  const settle = (yes: boolean) => {
    setTexts(null);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(yes);
  };
  const entry = useHistoryEntry(texts !== null, () => settle(false));

  const ask = useCallback((next: ConfirmTexts) => {
    // A question still open answers no when another one replaces it.
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      answered.current = false;
      setTexts(next);
    });
  }, []);
  const askDiscard = useCallback(
    () => ask({ title: t.discardQuestion, text: '', cancel: t.keepEditing, confirm: t.discard }),
    [ask, t],
  );

  const dismiss = useCallback(async () => {
    if (answer.current === null) return;
    await entry.release();
    setTexts(null);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(false);
  }, [entry]);

  const close = (yes: boolean) => {
    if (answer.current === null || answered.current) return;
    answered.current = true;
    void entry.release().then(() => settle(yes));
  };

  const hasTitle = texts?.title !== undefined && texts.title !== '';
  const lines = texts === null ? [] : typeof texts.text === 'string' ? [texts.text] : texts.text;
  const hasText = lines.some((line) => line !== '');
  const confirmDialog = (
    <Dialog
      open={texts !== null}
      onClose={() => close(false)}
      aria-labelledby={hasTitle ? titleId : textId}
      aria-describedby={hasTitle && hasText ? textId : undefined}
    >
      {texts?.icon !== undefined && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>{texts.icon}</Box>
      )}
      {hasTitle && <DialogTitle id={titleId}>{texts?.title}</DialogTitle>}
      {hasText && (
        <DialogContent>
          <DialogContentText id={textId} component="div">
            {lines.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one text, never reordered
              <Box component="span" key={i} sx={{ display: 'block' }}>
                {line}
              </Box>
            ))}
          </DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          {texts?.cancel}
        </Button>
        <Button variant="text" startIcon={texts?.confirmIcon} onClick={() => close(true)}>
          {texts?.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, askDiscard, dismiss, confirmDialog };
}
