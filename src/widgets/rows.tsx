// Rows and headings of the screens' lists and forms.
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The props of `RowCard`. */
export interface RowCardProps {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly subtitle?: string | undefined;
  /** Makes the whole card a button, with a chevron at its end. */
  readonly onTap?: (() => void) | undefined;
  /** Shown before the chevron: a badge, a count. */
  readonly trailing?: ReactNode;
  readonly iconColor?: string;
  /** The card's fill, for a row that stands for a state (a quarantine under way). */
  readonly background?: string | undefined;
}

/** A card holding one row: icon, title, subtitle, and a chevron when it responds to taps. */
export function RowCard({
  icon: Icon,
  title,
  subtitle,
  onTap,
  trailing,
  iconColor = 'primary.main',
  background,
}: RowCardProps) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 56, px: 2, py: 1 }}>
      <Icon sx={{ color: iconColor }} aria-hidden />
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {subtitle !== undefined && subtitle !== '' && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
      {onTap && <ChevronRight sx={{ color: 'text.secondary' }} aria-hidden />}
    </Box>
  );
  return (
    <Card variant="outlined" sx={background === undefined ? undefined : { bgcolor: background }}>
      {onTap ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}
    </Card>
  );
}

/** A heading of a form or a list, in the medium label style. */
export function Heading({ children, mt = 3 }: { children: ReactNode; mt?: number }) {
  return (
    <Typography
      variant="overline"
      component="h2"
      sx={{ display: 'block', mt, mb: 1, fontWeight: 600, color: 'text.secondary' }}
    >
      {children}
    </Typography>
  );
}
