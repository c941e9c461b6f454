// A drop-down over a list of codes or stored rows: the one shape every form's select takes.
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** A value with the text shown for it, in the order shown. */
export type SelectChoice = readonly [value: string, text: string];

/** The rows of a code list (`{ code, label }`) as choices. */
export function codeChoices(
  list: readonly { readonly code: string; readonly label: string }[],
): SelectChoice[] {
  return list.map((c) => [c.code, c.label]);
}

type Shared = Omit<TextFieldProps, 'select' | 'children' | 'value' | 'onChange'> & {
  choices: readonly SelectChoice[];
};

type SelectFieldProps =
  | (Shared & { value: string; onChange: (value: string) => void; none?: never })
  | (Shared & {
      value: string | null;
      onChange: (value: string | null) => void;
      /** The text of a first "none" row; picking it gives null. */
      none: string;
    });

const NONE = '';

export function SelectField({ choices, value, onChange, none, slotProps, ...field }: SelectFieldProps) {
  const optional = none !== undefined;
  const given = slotProps as { select?: object; inputLabel?: object } | undefined;
  return (
    <TextField
      select
      {...field}
      value={value ?? NONE}
      onChange={(e) => {
        const picked = e.target.value;
        // Narrowed by `none`: only the optional form is handed null.
        if (optional) (onChange as (v: string | null) => void)(picked === NONE ? null : picked);
        else (onChange as (v: string) => void)(picked);
      }}
      slotProps={
        optional
          ? {
              ...slotProps,
              // The none row is drawn as a choice, and the label keeps its place above it.
              select: { displayEmpty: true, ...given?.select },
              inputLabel: { shrink: true, ...given?.inputLabel },
            }
          : slotProps
      }
    >
      {optional && <MenuItem value={NONE}>{none}</MenuItem>}
      {choices.map(([code, text]) => (
        <MenuItem key={code} value={code}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}
