// Rows and headings of the screens' lists and forms.
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CardActionArea from '@mui/material/CardActionArea';
import { styled, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { memo, type ReactNode } from 'react';
import { ZulColors, ZulRadius } from '../app/theme/zul_tokens.ts';

/** The props of `RowCard`. */
export interface RowCardProps {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly subtitle?: string | undefined;
  /** Makes the whole card a button, with a chevron at its end. */
  readonly onTap?: (() => void) | undefined;
  /** Shown before the chevron: a badge, a count. */
  readonly trailing?: ReactNode;
  /** Leaves out the chevron of a card that responds to taps (its `trailing` says it instead). */
  readonly noChevron?: boolean | undefined;
  /** A colour, or a palette path such as `primary.main`. */
  readonly iconColor?: string;
  /** The card's fill, for a row that stands for a state (a quarantine under way). */
  readonly background?: string | undefined;
}

// A screen draws dozens of these cards: one component with static styles (serialised once) and
// plain elements inside costs far less per card than a card, boxes and texts each styled by `sx`.
// The look is the outlined card of the theme with the toolkit's body texts; the styles are worked
// out once per theme.
/**
 * The outlined card of the theme, for the root of a card drawn many times as one styled element
 * with plain elements inside (`RowCard`, the animals list's rows, the pastoral register's cards).
 */
export function outlinedCardStyles(theme: Theme) {
  return {
    backgroundColor: ZulColors.white,
    color: theme.palette.text.primary,
    transition: theme.transitions.create('box-shadow'),
    borderRadius: ZulRadius.card,
    border: `1px solid ${ZulColors.outline}`,
    margin: 0,
    overflow: 'hidden',
  } as const;
}

const RowCardRoot = styled('div')(
  memoTheme(({ theme }) => ({
    ...outlinedCardStyles(theme),
    '& .RowCard-body': {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(2),
      minHeight: 56,
      padding: theme.spacing(1, 2),
    },
    '& .RowCard-icon': { color: theme.palette.primary.main },
    '& .RowCard-text': { flexGrow: 1, minWidth: 0 },
    '& .RowCard-title': { margin: 0, ...theme.typography.body1, fontWeight: 600 },
    '& .RowCard-subtitle': { margin: 0, ...theme.typography.body2, color: theme.palette.text.secondary },
    '& .RowCard-chevron': { color: theme.palette.text.secondary },
  })),
);

/** A palette path (`primary.main`) as its colour; any other value as it is. */
function paletteColor(theme: Theme, value: string): string {
  const [group, shade] = value.split('.');
  const found =
    group !== undefined && shade !== undefined
      ? (theme.palette as unknown as Record<string, Record<string, unknown> | undefined>)[group]?.[shade]
      : undefined;
  return typeof found === 'string' ? found : value;
}

/** A card holding one row: icon, title, subtitle, and a chevron when it responds to taps. */
export const RowCard = memo(function RowCard({
  icon: Icon,
  title,
  subtitle,
  onTap,
  trailing,
  noChevron = false,
  iconColor,
  background,
}: RowCardProps) {
  const theme = useTheme();
  const body = (
    <div className="RowCard-body">
      <Icon
        className="RowCard-icon"
        style={iconColor === undefined ? undefined : { color: paletteColor(theme, iconColor) }}
        aria-hidden
      />
      <div className="RowCard-text">
        <p className="MuiTypography-root MuiTypography-body1 RowCard-title">{title}</p>
        {subtitle !== undefined && subtitle !== '' && (
          <p className="MuiTypography-root MuiTypography-body2 RowCard-subtitle">{subtitle}</p>
        )}
      </div>
      {trailing}
      {onTap && !noChevron && <ChevronRight className="RowCard-chevron" aria-hidden />}
    </div>
  );
  return (
    <RowCardRoot
      className="MuiPaper-root MuiPaper-outlined MuiPaper-rounded MuiCard-root"
      style={background === undefined ? undefined : { backgroundColor: paletteColor(theme, background) }}
    >
      {onTap ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}
    </RowCardRoot>
  );
});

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
