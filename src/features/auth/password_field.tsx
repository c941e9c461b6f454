import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ZulColors } from '../../app/theme/zul_tokens.ts';
import { useAppLocalizations } from '../../l10n/app_localizations.ts';
import { passwordChecks } from './password_rules.ts';

export { passwordChecks } from './password_rules.ts';

/** The checklist of the password rules, redrawn as the user types. */
export function PasswordRules({ text }: { text: string }) {
  const t = useAppLocalizations();
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
      data-testid="password-rules"
    >
      {passwordChecks(t, text).map((check) => {
        const color = check.met ? ZulColors.primary : ZulColors.onSurfaceVariant;
        const Icon = check.met ? CheckIcon : CloseIcon;
        return (
          <Box
            key={check.label}
            data-met={check.met}
            sx={{ display: 'flex', alignItems: 'center', mt: '2px', color }}
          >
            <Icon sx={{ fontSize: 14, color }} aria-hidden />
            <Typography component="span" sx={{ ml: '6px', fontSize: 12, color }}>
              {check.label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

export interface PasswordFieldProps {
  readonly value: string;
  readonly label: string;
  /** "password" or "newPassword". */
  readonly autofillHint: string;
  readonly onChange: (text: string) => void;
  readonly onSubmit?: (text: string) => void;
  readonly id?: string;
}

function autoComplete(hint: string): string {
  return hint === 'newPassword' ? 'new-password' : 'current-password';
}

/** A password input, hidden at first, with a button that shows or hides the text. */
export function PasswordField({ value, label, autofillHint, onChange, onSubmit, id }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  const lang = useAppLocalizations().localeName;
  const toggleLabel = hidden
    ? lang === 'fr'
      ? 'Afficher le mot de passe'
      : 'Show password'
    : lang === 'fr'
      ? 'Masquer le mot de passe'
      : 'Hide password';
  return (
    <TextField
      id={id}
      label={label}
      value={value}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete(autofillHint)}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmit) {
          event.preventDefault();
          onSubmit(value);
        }
      }}
      slotProps={{
        htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={toggleLabel} onClick={() => setHidden((h) => !h)} edge="end">
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
