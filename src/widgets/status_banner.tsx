// A warning drawn in a status level's pale fill, read out when it appears.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { ZulStatusLevel } from '../app/theme/zul_tokens.ts';

export function StatusBanner({ level, children }: { level: ZulStatusLevel; children: ReactNode }) {
  return (
    <Box
      role="alert"
      sx={{
        bgcolor: level.background,
        color: level.textColor,
        borderRadius: '8px',
        p: 1.5,
        whiteSpace: 'pre-line',
      }}
    >
      {children}
    </Box>
  );
}
