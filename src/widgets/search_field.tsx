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
          // Tighter sides and a smaller hint: the hint is the field's name and must show whole on a phone.
          sx: { pl: 1.25, '& input': { pr: 1 }, '& input::placeholder': { fontSize: 13 } },
          startAdornment: (
            <InputAdornment position="start" sx={{ mr: 0.5 }}>
              <Search />
            </InputAdornment>
          ),
        },
        htmlInput: { 'aria-label': hint },
      }}
    />
  );
}
