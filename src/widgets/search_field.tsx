// A field that filters a list: a magnifier in front, the hint doubling as its accessible name.
import Search from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';

export function SearchField({
  value,
  onChange,
  hint,
  autoFocus,
  sx,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  autoFocus?: boolean;
  sx?: TextFieldProps['sx'];
}) {
  return (
    <TextField
      autoFocus={autoFocus}
      sx={sx}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
        },
        htmlInput: { 'aria-label': hint },
      }}
    />
  );
}
