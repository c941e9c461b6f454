import CircularProgress from '@mui/material/CircularProgress';
import { ZulColors } from '../../app/theme/zul_tokens.ts';

/** The small white ring a main button shows while its action runs. */
export function ButtonProgress() {
  return <CircularProgress size={20} thickness={4.4} sx={{ color: ZulColors.white }} aria-label="En cours" />;
}

export const errorTextSx = { color: ZulColors.error, fontSize: 14 } as const;
export const introSx = { color: ZulColors.onSurfaceVariant } as const;
