// The foot of a sheet or form: the save's error line and its main button.
import Button from '@mui/material/Button';
import { type Save, SaveErrorText } from './use_save.tsx';

/**
 * "Enregistrer" (or `label`) under the save's error line. The button stays pressable while
 * saving (the save primitive ignores a second press) and says it is busy.
 */
export function SaveBar({
  save,
  onPress,
  label = 'Enregistrer',
}: {
  save: Pick<Save, 'error' | 'saving'>;
  onPress: () => void;
  label?: string;
}) {
  return (
    <>
      <SaveErrorText text={save.error} />
      <Button
        variant="contained"
        size="large"
        aria-busy={save.saving}
        disabled={save.saving}
        onClick={onPress}
      >
        {label}
      </Button>
    </>
  );
}
