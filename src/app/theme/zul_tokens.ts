// Colours, spacing and type of the one light theme. Screens read these directly
// for the few colours the theme itself does not carry.

export const ZulColors = {
  primary: '#1D5AA8',
  onPrimary: '#FFFFFF',
  primaryContainer: '#E4F0FA',
  onPrimaryContainer: '#0B2A6F',
  secondary: '#2B86E0',
  onSecondary: '#FFFFFF',
  tertiary: '#FFB020',
  onTertiary: '#0E1726',
  error: '#C0392B',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#0E1726',
  onSurfaceVariant: '#5E6B7D',
  outline: '#D5DEE9',
  outlineVariant: '#E3E9F2',
  white: '#FFFFFF',
  /** Backdrop of the camera view. */
  black: '#000000',
  /** Second series and highlights of charts and the breeding calendar. */
  cyan: '#3FC3F0',
  /** Placeholders, chat bubbles, chart tracks, small badges. */
  panelGrey: '#F3F6FB',
} as const;

/**
 * The one look of a chosen chip, toggle or segment: a light fill and a border in the primary
 * colour, twice as thick as the others', so the choice reads at a glance outdoors.
 */
export const ZulChosen = {
  background: ZulColors.primaryContainer,
  border: ZulColors.primary,
  text: ZulColors.onPrimaryContainer,
  ring: `inset 0 0 0 1px ${ZulColors.primary}`,
} as const;

export interface ZulStatusLevel {
  readonly name: 'urgent' | 'attention' | 'info' | 'succes';
  /** Position in the order urgent, attention, info, succes. */
  readonly index: number;
  /** Main colour: dots, bars, accents. */
  readonly color: string;
  /** Pale fill of a banner, pill, card or badge. */
  readonly background: string;
  /** Text and icons drawn on that fill. */
  readonly textColor: string;
  /** A figure's text drawn on the page's white. */
  readonly onSurface: string;
}

function level(
  name: ZulStatusLevel['name'],
  index: number,
  color: string,
  background: string,
  textColor: string,
  onSurface = textColor,
): ZulStatusLevel {
  return Object.freeze({ name, index, color, background, textColor, onSurface });
}

export const ZulStatus = Object.freeze({
  // Text on a fill reads at 4.5:1 at least, outdoors too.
  urgent: level('urgent', 0, '#C0392B', '#FBE3E0', '#A93226', '#C0392B'),
  attention: level('attention', 1, '#FFB020', '#FFF3D6', '#7A5200'),
  info: level('info', 2, '#0B2A6F', '#E2F6FD', '#0B2A6F'),
  succes: level('succes', 3, '#17875A', '#E4F0FA', '#1D5AA8'),
});

/** The colour of a figure that logic gave a level, on white; none when it gave none. */
export function statusTextColor(level: ZulStatusLevel['name'] | null | undefined): string | undefined {
  return level == null ? undefined : ZulStatus[level].onSurface;
}

/** The four levels in their order. */
export const zulStatusValues: readonly ZulStatusLevel[] = Object.freeze([
  ZulStatus.urgent,
  ZulStatus.attention,
  ZulStatus.info,
  ZulStatus.succes,
]);

export const ZulFontFamily = 'Poppins, system-ui, sans-serif';

/** Text styles in CSS pixels; weights 500 = medium, 700 = bold. */
export const ZulType = {
  headlineSmall: { fontSize: 20, fontWeight: 700, color: ZulColors.onSurface },
  titleLarge: { fontSize: 19, fontWeight: 700, color: ZulColors.onSurface },
  titleMedium: { fontSize: 16, fontWeight: 500, color: ZulColors.onSurface },
  bodyLarge: { fontSize: 15, fontWeight: 400, color: ZulColors.onSurface },
  bodyMedium: { fontSize: 14, fontWeight: 400, color: ZulColors.onSurface },
  bodySmall: { fontSize: 12, fontWeight: 400, color: ZulColors.onSurfaceVariant },
  labelLarge: { fontSize: 15, fontWeight: 500 },
  labelMedium: { fontSize: 12, fontWeight: 500, color: ZulColors.onSurfaceVariant, letterSpacing: 0.6 },
  labelSmall: { fontSize: 11, fontWeight: 400, color: ZulColors.onSurfaceVariant },
} as const;

export const ZulRadius = {
  card: 12,
  button: 12,
  field: 10,
  chip: 18,
} as const;

/** Spacing steps used by the screens (CSS pixels). */
export const ZulSpace = {
  xxs: 2,
  xs: 6,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
} as const;

export const ZulSizes = {
  buttonHeight: 52,
  fieldPadding: 14,
  progressRing: 20,
} as const;
