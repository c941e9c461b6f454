import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { ZulColors } from '../../app/theme/zul_tokens.ts';

/** The small white ring a main button shows while its action runs. */
export function ButtonProgress() {
  return <CircularProgress size={20} thickness={4.4} sx={{ color: ZulColors.white }} aria-label="En cours" />;
}

export const errorTextSx = { color: ZulColors.error, fontSize: 14 } as const;
export const introSx = { color: ZulColors.onSurfaceVariant } as const;

/** The column form of the sign-in and account screens: a submit (Enter or the main button) calls `onSubmit`. */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      autoComplete="on"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{ p: 3, maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
}
