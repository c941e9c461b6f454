// A warning drawn in a status level's pale fill. A plain banner is read out when it appears; a
// titled one (icon, bold title, body) stays a quiet part of the screen it sits on.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { ZulStatusLevel } from '../app/theme/zul_tokens.ts';

export function StatusBanner({
  level,
  title,
  icon,
  children,
}: {
  level: ZulStatusLevel;
  title?: string;
  icon?: ReactNode;
  children: ReactNode;
}) {
  if (title === undefined) {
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
  return (
    <Box sx={{ bgcolor: level.background, borderRadius: '12px', p: 1.5, display: 'flex', gap: 1.5 }}>
      {icon}
      <Box>
        <Typography sx={{ fontWeight: 700, color: level.textColor }}>{title}</Typography>
        <Typography variant="body2">{children}</Typography>
      </Box>
    </Box>
  );
}
