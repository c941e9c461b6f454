// One choice among two or three codes, drawn as a full-width row of toggle buttons.
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';

/** A press on the chosen segment keeps it: there is always one choice. */
export function SegmentedChoice<T extends string>({
  value,
  options,
  onChange,
}: {
  value: T;
  /** Each code with its text, in the order shown. */
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={value}
      onChange={(_, v: T | null) => {
        if (v !== null) onChange(v);
      }}
    >
      {options.map(([code, label]) => (
        <ToggleButton key={code} value={code}>
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
