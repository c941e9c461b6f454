// One choice among a few codes, drawn as chips that wrap: a radio group to screen readers.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';

export function ChoiceChips<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  /** The group's name for screen readers. */
  label: string;
  /** Each code with its text, in the order shown. */
  options: readonly (readonly [T, string])[];
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map(([code, text]) => (
        <Chip
          key={code}
          role="radio"
          aria-checked={code === value}
          label={text}
          color={code === value ? 'primary' : 'default'}
          variant={code === value ? 'filled' : 'outlined'}
          onClick={() => onChange(code)}
        />
      ))}
    </Box>
  );
}
