// A text field of a long form that redraws alone as the user types: it shows its own copy of the
// text at once and hands each change to the form as a transition, which React may put off while
// the next key comes. Leaving the field or pressing Enter hands the text over at once, so a save
// never reads a text older than what is shown.
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import {
  type ChangeEvent,
  type FocusEvent,
  type KeyboardEvent,
  startTransition,
  useRef,
  useState,
} from 'react';

/** The props of `QuickTextField`: a MUI `TextField`'s, with a text value and its change callback. */
export type QuickTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange'> & {
  readonly value: string;
  readonly onChange: (event: { readonly target: { readonly value: string } }) => void;
};

export function QuickTextField({ value, onChange, onBlur, onKeyDown, ...props }: QuickTextFieldProps) {
  const [shown, setShown] = useState(value);
  const given = useRef(value);
  const sent = useRef(value);
  // A change that comes from the form (a reset, a text it cleaned up) replaces the shown text.
  if (value !== given.current) {
    given.current = value;
    if (value !== sent.current) {
      sent.current = value;
      setShown(value);
    }
  }
  const handOver = (text: string, now: boolean) => {
    sent.current = text;
    const event = { target: { value: text } };
    if (now) onChange(event);
    else startTransition(() => onChange(event));
  };
  return (
    <TextField
      {...props}
      value={shown}
      onChange={(event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
        setShown(event.target.value);
        handOver(event.target.value, false);
      }}
      onBlur={(event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
        if (shown !== value) handOver(shown, true);
        onBlur?.(event);
      }}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        if (event.key === 'Enter' && shown !== value) handOver(shown, true);
        onKeyDown?.(event);
      }}
    />
  );
}
