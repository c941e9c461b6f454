// A key figure on a card: the value in large type above its label; tappable when given `onTap`.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ZulColors } from '../app/theme/zul_tokens.ts';

export interface FigureTileProps {
  readonly value: string;
  readonly label: string;
  /** The value's colour; the text colour when not given. */
  readonly color?: string | undefined;
  readonly onTap?: (() => void) | undefined;
  /** "compact" for a grid of many figures; "card" for the dashboard's four. */
  readonly look?: 'compact' | 'card';
  readonly testId?: string;
}

export function FigureTile({ value, label, color, onTap, look = 'compact', testId }: FigureTileProps) {
  const card = look === 'card';
  const body: ReactNode = (
    <Box
      sx={
        card
          ? {
              p: 1.5,
              width: '100%',
              aspectRatio: '1.75',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              textAlign: 'left',
            }
          : { p: 1.5 }
      }
    >
      <Typography
        noWrap={card}
        sx={{ fontSize: 20, fontWeight: 700, color: color ?? (card ? ZulColors.onSurface : 'text.primary') }}
      >
        {value}
      </Typography>
      {card ? (
        <Typography
          sx={{
            fontSize: 12,
            color: ZulColors.onSurfaceVariant,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {label}
        </Typography>
      ) : (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {label}
        </Typography>
      )}
    </Box>
  );
  return (
    <Card variant="outlined" data-testid={testId}>
      {onTap === undefined ? (
        body
      ) : card ? (
        <ButtonBase onClick={onTap} sx={{ width: '100%' }}>
          {body}
        </ButtonBase>
      ) : (
        <CardActionArea onClick={onTap}>{body}</CardActionArea>
      )}
    </Card>
  );
}
