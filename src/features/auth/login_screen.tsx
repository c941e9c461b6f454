import PersonOutline from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { Link as RouterLink } from 'react-router';
import logoUrl from '../../../assets/brand/kavelor-signature-clair.png';
import { useService } from '../../app/provider_graph.ts';
import { authProvider } from '../../app/providers.ts';
import { useAppLocalizations } from '../../l10n/app_localizations.ts';
import { LanguageButton } from '../../widgets/language_button.tsx';
import { SaveRefusal, useSave } from '../../widgets/use_save.tsx';
import { AuthForm, ButtonProgress, errorTextSx, introSx } from './auth_layout.tsx';
import { resetPath, signupPath } from './auth_paths.ts';
import { PasswordField } from './password_field.tsx';
import { useUserChangeGuard } from './user_change_guard.tsx';

/** "/login": sign in with a phone number or e-mail and a password. */
export function LoginScreen() {
  const t = useAppLocalizations();
  const auth = useService(authProvider);
  const { mayOpenSessionFor, userChangeDialog } = useUserChangeGuard();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const save = useSave();
  const busy = save.saving;
  const error = save.error;
  const passwordBox = useRef<HTMLDivElement>(null);

  // The password input's Enter is not tied to the disabled button: the save primitive ignores a second sign-in.
  const submit = () =>
    save.run(
      async () => {
        const id = identifier.trim();
        if (id === '' || password === '') throw new SaveRefusal(t.loginFieldsMissing);
        if (!(await mayOpenSessionFor(id))) return;
        await auth.login(id, password);
      },
      { sync: false },
    );

  return (
    <Box component="main" sx={{ minHeight: '100dvh', overflowY: 'auto' }}>
      <AuthForm onSubmit={() => void submit()}>
        <Box sx={{ alignSelf: 'flex-end', width: 'auto' }}>
          <LanguageButton />
        </Box>
        <Box sx={{ height: 16 }} />
        <Box
          component="img"
          src={logoUrl}
          alt="Kavelor par Dostrel"
          sx={{ width: 240, maxWidth: '100%', alignSelf: 'center' }}
        />
        <Box sx={{ height: 32 }} />
        <Typography variant="h6" component="h1">
          {t.loginTitle}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography variant="body2" sx={introSx}>
          {t.loginIntro}
        </Typography>
        <Box sx={{ height: 24 }} />
        <TextField
          label={t.loginIdentifierLabel}
          placeholder="01 97 00 00 00"
          value={identifier}
          onChange={(event) => setIdentifier(event.target.value)}
          autoComplete="username"
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              passwordBox.current?.querySelector('input')?.focus();
            }
          }}
          slotProps={{
            htmlInput: { inputMode: 'email', enterKeyHint: 'next', autoCapitalize: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutline />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ height: 16 }} />
        <Box ref={passwordBox}>
          <PasswordField
            label={t.passwordLabel}
            value={password}
            autofillHint="password"
            onChange={setPassword}
            onSubmit={() => void submit()}
          />
        </Box>
        <Box sx={{ alignSelf: 'flex-end' }}>
          <Button variant="text" component={RouterLink} to={resetPath()}>
            {t.forgotPasswordLink}
          </Button>
        </Box>
        {error !== null && (
          <>
            <Typography role="alert" sx={errorTextSx}>
              {error}
            </Typography>
            <Box sx={{ height: 8 }} />
          </>
        )}
        <Box sx={{ height: 8 }} />
        <Button variant="contained" type="submit" disabled={busy}>
          {busy ? <ButtonProgress /> : t.signIn}
        </Button>
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography variant="body2" sx={introSx}>
            {t.noAccountYet}
          </Typography>
          <Button variant="text" component={RouterLink} to={signupPath()}>
            {t.createAccount}
          </Button>
        </Box>
      </AuthForm>
      {userChangeDialog}
    </Box>
  );
}
