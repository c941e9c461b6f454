import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import Close from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS as enPickerTexts, frFR as frPickerTexts } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { enUS, fr } from 'date-fns/locale';
import { type KeyboardEvent, useState } from 'react';
import { isoDate } from '../core/dates.ts';
import { useLocale } from '../l10n/app_localizations.ts';
import { type DateRange, dateFieldText, pickerRange, pickerStart } from './date_field_logic.ts';
import { useHistoryEntry } from './history_entry.ts';

const pickerLocales = {
  fr: { adapter: fr, texts: frPickerTexts.components.MuiLocalizationProvider.defaultProps.localeText },
  en: { adapter: enUS, texts: enPickerTexts.components.MuiLocalizationProvider.defaultProps.localeText },
} as const;

export interface DateFieldProps {
  readonly label: string;
  /** "yyyy-MM-dd", or absent. */
  readonly value: string | null | undefined;
  /** The new "yyyy-MM-dd", or null when the field is emptied. */
  readonly onChanged: (value: string | null) => void;
  readonly clearable?: boolean;
  /** The days offered, when not the usual ones; a stored date outside them still opens. */
  readonly range?: DateRange;
  /** The day the picker opens on while the field is empty (today when absent). */
  readonly startAt?: string | null;
  /** How a date reads, in place of "dd/MM/yyyy"; and what reads for none. */
  readonly format?: (value: string) => string;
  readonly emptyText?: string;
}

/** A calendar date kept by the form as "yyyy-MM-dd", shown as "dd/MM/yyyy", chosen in a picker. */
export function DateField({
  label,
  value,
  onChanged,
  clearable = false,
  range,
  startAt,
  format,
  emptyText,
}: DateFieldProps) {
  const locale = useLocale();
  // Each opening starts a fresh picker on the date of that moment.
  const [opening, setOpening] = useState<{ key: number; now: Date } | null>(null);
  const shown = dateFieldText(value);
  const { isDate } = shown;
  const text = isDate ? (format && value ? format(value) : shown.text) : (emptyText ?? shown.text);
  const showClear = clearable && isDate;
  const open = () => setOpening((o) => ({ key: (o?.key ?? 0) + 1, now: new Date() }));
  // The picker is a dialog: back closes it without a choice.
  const entry = useHistoryEntry(opening !== null, () => setOpening(null));
  const picker = pickerLocales[locale];

  return (
    <>
      <TextField
        label={label}
        value={text}
        onClick={open}
        slotProps={{
          htmlInput: {
            readOnly: true,
            'aria-haspopup': 'dialog',
            onKeyDown: (event: KeyboardEvent) => {
              if (event.key === 'Enter' || event.key === ' ') open();
            },
          },
          input: {
            sx: { cursor: 'pointer', '& input': { cursor: 'pointer' } },
            endAdornment: (
              <InputAdornment position="end">
                {showClear ? (
                  <IconButton
                    edge="end"
                    aria-label="Effacer la date"
                    onClick={(event) => {
                      event.stopPropagation();
                      onChanged(null);
                    }}
                  >
                    <Close fontSize="small" />
                  </IconButton>
                ) : (
                  <CalendarTodayOutlined fontSize="small" sx={{ color: 'text.secondary' }} />
                )}
              </InputAdornment>
            ),
          },
        }}
      />
      {opening && (
        <LocalizationProvider
          dateAdapter={AdapterDateFns}
          adapterLocale={picker.adapter}
          localeText={picker.texts}
        >
          <MobileDatePicker
            key={opening.key}
            open
            defaultValue={pickerStart(value, opening.now, range, startAt)}
            minDate={pickerRange(opening.now, range).min}
            maxDate={pickerRange(opening.now, range).max}
            onAccept={(date) => {
              if (date && !Number.isNaN(date.getTime())) onChanged(isoDate(date));
            }}
            onClose={() => void entry.release().then(() => setOpening(null))}
            slots={{ field: NoField }}
          />
        </LocalizationProvider>
      )}
    </>
  );
}

/** The picker opens from our own field above; it needs no field of its own. */
function NoField() {
  return null;
}
