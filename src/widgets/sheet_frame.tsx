// The pieces the production, stock and money sheets share: the frame below the title, the
// choice chips, the segmented choice and the input filters.
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ZulStatus } from '../app/theme/zul_tokens.ts';
import { useBottomSheet, useSheetDirty } from './bottom_sheet.tsx';
import { ChoiceChips as WidgetChips } from './choice_chips.tsx';
import { SaveBar } from './save_bar.tsx';
import { SegmentedChoice } from './segmented_choice.tsx';
import { type SheetContext, useSheetHost } from './sheet_host.tsx';
import { useSnackBar } from './snack_bar.tsx';
import { type FieldMessages, type Save, SaveRefusal } from './use_save.tsx';

/** What a sheet needs of the screen that opens it: the one sheet context. */
export type SheetAccess = SheetContext;

/** A value read once, as stored now; a list that cannot be read counts as empty. */
export async function readOnce<T, E>(read: () => Promise<T>, empty: E): Promise<T | E> {
  try {
    return await read();
  } catch {
    return empty;
  }
}

/** Keeps only digits, ".", ","; typed or pasted, other characters are dropped. */
export function _decimal(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/** Keeps only digits. */
export function _digits(text: string): string {
  return text.replace(/\D/g, '');
}

/** Keeps digits, ".", "," and "-" (an inventory difference may be a loss). */
export function _signedDecimal(text: string): string {
  return text.replace(/[^0-9.,-]/g, '');
}

/** Input attributes of a number field: the keyboard, and large figures for the main figure. */
export function numberInput(mode: 'decimal' | 'numeric' | 'text', large = false) {
  return {
    htmlInput: { inputMode: mode },
    input: large ? { sx: { fontSize: 28, fontWeight: 600 } } : {},
  };
}

/** The error line of a sheet, in the urgent colour; nothing when there is no error. */
export function SheetError({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ color: ZulStatus.urgent.color }}>
      {text}
    </Typography>
  );
}

/**
 * Below a sheet's title: the fields, the error line and "Enregistrer". The check answers an
 * error text (shown, the sheet stays open with its input) or null, then the write runs through
 * the save primitive: a second press is ignored, a failed write says why, the sheet closes once saved.
 */
export function QuickSheetBody({
  save,
  check,
  write,
  onSaved,
  validate,
  children,
}: {
  save: Save;
  check?: () => string | null;
  write: () => Promise<unknown>;
  onSaved?: () => void;
  validate?: () => FieldMessages;
  children: ReactNode;
}) {
  const sheet = useBottomSheet();
  useSheetDirty(save.touched);
  const press = () => {
    const refused = check?.() ?? null;
    void save.run(
      async () => {
        if (refused !== null) throw new SaveRefusal(refused);
        return write();
      },
      {
        ...(validate ? { validate } : {}),
        onSaved: async () => {
          onSaved?.();
          await sheet.close();
        },
      },
    );
  };
  return (
    <>
      {children}
      <SaveBar save={save} onPress={press} />
    </>
  );
}

/** One chip per choice, the current one filled, no check marks. */
export function ChoiceChips<T extends string>({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: readonly { readonly code: T; readonly label: string }[];
  value: T;
  onChange: (code: T) => void;
}) {
  return (
    <WidgetChips
      label={label}
      options={choices.map((c) => [c.code, c.label] as const)}
      value={value}
      onChange={onChange}
    />
  );
}

/** A segmented choice over the full width. */
export function Segments<T extends string>({
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: readonly { readonly code: T; readonly label: string }[];
  value: T;
  onChange: (code: T) => void;
}) {
  return (
    <SegmentedChoice
      options={choices.map((c) => [c.code, c.label] as const)}
      value={value}
      onChange={onChange}
    />
  );
}

/** The sheet context of a screen and the host that shows its sheets: render `node` in the screen. */
export function useSheetAccess(): { access: SheetAccess; node: ReactNode } {
  const { show } = useSnackBar();
  const { context, host } = useSheetHost(show);
  return { access: context, node: host };
}
