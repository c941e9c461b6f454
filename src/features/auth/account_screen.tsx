import ArrowBack from '@mui/icons-material/ArrowBack';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import { authProvider, phoneVerificationProvider } from '../../app/providers.ts';
import { useAppLocalizations } from '../../l10n/app_localizations.ts';
import { SaveRefusal, useSave } from '../../widgets/use_save.tsx';
import {
  accountButtonLabel,
  accountIntro,
  codeInput,
  passwordProblem,
  phoneInput,
  phoneLongEnough,
} from './account_logic.ts';
import { AuthForm, ButtonProgress, errorTextSx, introSx } from './auth_layout.tsx';
import { loginPath } from './auth_paths.ts';
import { PasswordField, PasswordRules } from './password_field.tsx';
import { useUserChangeGuard } from './user_change_guard.tsx';

const resendSeconds = 60;

/** "/signup" and "/reset": an account or a new password, through an SMS code when the back-end asks for one. */
/** "/signup". */
export function SignupRoute() {
  return <AccountScreen reset={false} />;
}

/** "/reset". */
export function ResetRoute() {
  return <AccountScreen reset />;
}

export function AccountScreen({ reset }: { reset: boolean }) {
  const t = useAppLocalizations();
  const auth = useService(authProvider);
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const location = useLocation();
  const { mayOpenSessionFor, userChangeDialog } = useUserChangeGuard();
  const settings = useQuery(phoneVerificationProvider);
  const verification = settings.data ?? true;
  const blocked = reset && !verification;

  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordStep, setPasswordStep] = useState(false);
  const save = useSave();
  const busy = save.saving;
  const error = save.error;
  const [secondsLeft, setSecondsLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
    },
    [],
  );

  const startCountdown = () => {
    setSecondsLeft(resendSeconds);
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(() => {
      setSecondsLeft((left) => {
        if (left <= 1 && timer.current !== null) {
          clearInterval(timer.current);
          timer.current = null;
        }
        return Math.max(0, left - 1);
      });
    }, 1000);
  };

  // Back-end actions: a failure becomes the error text, a second one meanwhile is ignored.
  const sendCode = () =>
    save.run(
      async () => {
        if (!phoneLongEnough(phone)) throw new SaveRefusal(t.enterPhone);
        const verify = await queryClient.ensureQueryData(phoneVerificationProvider);
        if (!verify) return false;
        await auth.requestCode(phone.trim(), { reset });
        return true;
      },
      {
        sync: false,
        onSaved: (codeSent) => {
          setPasswordStep(true);
          if (codeSent) startCountdown();
        },
      },
    );

  const finish = () =>
    save.run(
      async () => {
        const problem = passwordProblem(t, password, confirmation);
        if (problem !== null) throw new SaveRefusal(problem);
        if (!(await mayOpenSessionFor(phone.trim()))) return;
        await (reset
          ? auth.confirmReset({ code, password, phone: phone.trim() })
          : auth.completeSignup({
              code: verification ? code : '',
              email: email.trim(),
              fullName: fullName.trim(),
              password,
              phone: phone.trim(),
            }));
      },
      { sync: false },
    );

  const back = () => {
    // Opened straight from an address: there is no screen below to go back to.
    if (location.key === 'default') navigate(loginPath(), { replace: true });
    else navigate(-1);
  };

  const c = { reset, verification, passwordStep };
  const mainAction = () => void (passwordStep ? finish() : sendCode());

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            onClick={back}
            aria-label={t.localeName === 'fr' ? 'Retour' : 'Back'}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1 }}>
            {reset ? t.forgotPasswordTitle : t.createAccount}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main">
        <AuthForm
          onSubmit={() => {
            if (!busy && !blocked) mainAction();
          }}
        >
          <Typography variant="body2" sx={introSx}>
            {accountIntro(t, c, phone)}
          </Typography>
          <Box sx={{ height: 16 }} />
          {!blocked && !passwordStep && (
            <>
              {!reset && (
                <>
                  <TextField
                    label={t.fullNameLabel}
                    value={fullName}
                    onChange={(event) => setFullName(event.target.value)}
                    autoComplete="name"
                    slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
                  />
                  <Box sx={{ height: 16 }} />
                </>
              )}
              <TextField
                label={t.phoneLabel}
                placeholder="01 97 00 00 00"
                value={phone}
                onChange={(event) => setPhone(phoneInput(event.target.value))}
                autoComplete="tel"
                type="tel"
                slotProps={{
                  htmlInput: { inputMode: 'tel' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <PhoneOutlined />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              {!reset && (
                <>
                  <Box sx={{ height: 16 }} />
                  <TextField
                    label={t.emailOptionalLabel}
                    value={email}
                    onChange={(event) => setEmail(event.target.value)}
                    autoComplete="email"
                    type="email"
                    slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'off' } }}
                  />
                </>
              )}
            </>
          )}
          {!blocked && passwordStep && (
            <>
              {verification && (
                <>
                  <TextField
                    label="CODE"
                    value={code}
                    onChange={(event) => setCode(codeInput(event.target.value))}
                    autoComplete="one-time-code"
                    autoFocus
                    slotProps={{
                      htmlInput: {
                        inputMode: 'numeric',
                        maxLength: 6,
                        style: { textAlign: 'center', fontSize: 24, letterSpacing: 10 },
                      },
                    }}
                  />
                  <Box sx={{ height: 16 }} />
                </>
              )}
              <PasswordField
                label={t.newPasswordLabel}
                value={password}
                autofillHint="newPassword"
                onChange={setPassword}
              />
              <Box sx={{ height: 6 }} />
              <PasswordRules text={password} />
              <Box sx={{ height: 16 }} />
              <PasswordField
                label={t.confirmPasswordLabel}
                value={confirmation}
                autofillHint="newPassword"
                onChange={setConfirmation}
                onSubmit={() => void finish()}
              />
            </>
          )}
          {error !== null && (
            <>
              <Box sx={{ height: 16 }} />
              <Typography role="alert" sx={errorTextSx}>
                {error}
              </Typography>
            </>
          )}
          <Box sx={{ height: 24 }} />
          <Button variant="contained" type="submit" disabled={busy || blocked}>
            {busy ? <ButtonProgress /> : accountButtonLabel(t, c)}
          </Button>
          {passwordStep && verification && (
            <>
              <Box sx={{ height: 8 }} />
              <Button
                variant="text"
                disabled={secondsLeft > 0}
                onClick={() => {
                  if (!busy) void sendCode();
                }}
              >
                {secondsLeft > 0 ? t.resendCodeIn(secondsLeft) : t.resendCode}
              </Button>
            </>
          )}
        </AuthForm>
      </Box>
      {userChangeDialog}
    </Box>
  );
}
