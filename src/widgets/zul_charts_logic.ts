// Geometry and number texts of the app's charts, kept apart from the drawing so they can be
// checked from tables of cases.
import { decimalComma } from '../core/format.ts';

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
  readonly label: string;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Position {
  readonly x: number;
  readonly y: number;
}

/** Rounds the magnitude so halves go away from zero (Math.round sends −2.5 to −2). */
function roundAway(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  // The small nudge absorbs binary noise such as 1.005 being stored as 1.00499999…
  return (Math.sign(value) * Math.round(Math.abs(value) * factor * (1 + Number.EPSILON))) / factor;
}

/** The chart number text: whole above 100, one decimal from 10, two below; decimal comma. */
export function fmt(value: number): string {
  const magnitude = Math.abs(value);
  const decimals = magnitude >= 100 ? 0 : magnitude >= 10 ? 1 : 2;
  const rounded = roundAway(value, decimals);
  // A value that rounds to zero is written without a sign ("0,00", never "-0,00").
  const text = decimalComma(Math.abs(rounded), decimals);
  return rounded < 0 ? `-${text}` : text;
}

// ---- Line chart ----

export const LINE_LEFT = 34;
export const LINE_RIGHT_GAP = 8;
export const LINE_TOP = 8;
export const LINE_BOTTOM_GAP = 6;
export const LINE_TOOLTIP_WIDTH = 130;

export interface LineScales {
  readonly minX: number;
  readonly maxX: number;
  readonly maxY: number;
}

export function lineScales(points: readonly ChartPoint[], reference: readonly ChartPoint[]): LineScales {
  const all = [...points, ...reference];
  if (all.length === 0) return { minX: 0, maxX: 1, maxY: 0 };
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of all) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return { minX, maxX: Math.max(maxX, minX + 1), maxY: 1.1 * maxY };
}

export function linePos(point: { x: number; y: number }, scales: LineScales, size: Size): Position {
  const d = scales.maxY === 0 ? 1 : scales.maxY;
  return {
    x: LINE_LEFT + ((point.x - scales.minX) / (scales.maxX - scales.minX)) * (size.width - 42),
    y: LINE_TOP + (1 - point.y / d) * (size.height - 14),
  };
}

export interface GridLine {
  readonly y: number;
  readonly label: string;
}

/** Grid lines at 0, half the largest value and the largest value. */
export function lineGrid(scales: LineScales, size: Size): GridLine[] {
  return [0, 0.5, 1].map((fraction) => {
    const value = (scales.maxY / 1.1) * fraction;
    return { y: linePos({ x: scales.minX, y: value }, scales, size).y, label: fmt(value) };
  });
}

/** The point whose horizontal position is closest to the touch; the lower index wins ties. */
export function nearestIndex(
  touchX: number,
  points: readonly ChartPoint[],
  scales: LineScales,
  size: Size,
): number | null {
  let best: number | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  points.forEach((point, i) => {
    const distance = Math.abs(linePos(point, scales, size).x - touchX);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** Dashes of 5 every 9 from the start of a segment; the last dash stops at its end. */
export function dashes(from: Position, to: Position): Array<[Position, Position]> {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const out: Array<[Position, Position]> = [];
  if (length === 0) return out;
  const at = (distance: number): Position => ({
    x: from.x + ((to.x - from.x) * distance) / length,
    y: from.y + ((to.y - from.y) * distance) / length,
  });
  for (let start = 0; start < length; start += 9) {
    out.push([at(start), at(Math.min(start + 5, length))]);
  }
  return out;
}

/** The reference value at an abscissa, linearly interpolated; none outside the reference. */
export function refAt(x: number, reference: readonly ChartPoint[]): number | null {
  if (reference.length < 2) return null;
  const first = reference[0]!;
  const last = reference[reference.length - 1]!;
  if (x < first.x || x > last.x) return null;
  for (let i = 1; i < reference.length; i++) {
    const right = reference[i]!;
    if (x <= right.x) {
      const left = reference[i - 1]!;
      // Two reference points at one abscissa would divide by zero; the later one stands.
      if (right.x === left.x) return right.y;
      return left.y + ((right.y - left.y) * (x - left.x)) / (right.x - left.x);
    }
  }
  return null;
}

function clampLeft(left: number, width: number, boxWidth: number): number {
  return Math.max(0, Math.min(left, width - boxWidth));
}

export function lineTooltipLeft(pointX: number, width: number): number {
  return clampLeft(pointX - 60, width, LINE_TOOLTIP_WIDTH);
}

/** A selection that points past the end of a shrunken list is dropped. */
export function keptSelection(selected: number | null, count: number): number | null {
  return selected !== null && selected >= 0 && selected < count ? selected : null;
}

// ---- Bar chart ----

export const BAR_TOOLTIP_WIDTH = 140;

export interface BarGeometry {
  /** The baseline's height from the top. */
  readonly baseline: number;
  /** The height a bar of the largest scale value reaches. */
  readonly span: number;
  readonly max: number;
  readonly band: number;
  readonly barWidth: number;
  readonly count: number;
}

export function barGeometry(
  seriesA: readonly number[],
  seriesB: readonly number[],
  count: number,
  size: Size,
) {
  const baseline = size.height - 18;
  const span = baseline - 6;
  const max = Math.max(1, 1.1 * Math.max(0, ...seriesA, ...seriesB));
  const band = count === 0 ? size.width : size.width / count;
  // Very narrow bands would give a negative width, which no renderer accepts.
  const barWidth = Math.max(0, Math.min(16, (band - 10) / 2));
  return { baseline, span, max, band, barWidth, count } satisfies BarGeometry;
}

export function barCenter(index: number, g: BarGeometry): number {
  return g.band * index + g.band / 2;
}

/** The height of a bar; a value at or below zero draws none. */
export function barHeight(value: number, g: BarGeometry): number {
  return value > 0 ? (g.span * value) / g.max : 0;
}

export function barGridYs(g: BarGeometry): number[] {
  return [0.5, 1].map((f) => g.baseline - (g.span * f) / 1.1);
}

export interface BarRect {
  readonly x0: number;
  readonly x1: number;
  readonly top: number;
  readonly bottom: number;
}

/** The two bars of a group, or none for a value at or below zero. */
export function groupBars(
  index: number,
  a: number,
  b: number,
  g: BarGeometry,
): { a: BarRect | null; b: BarRect | null } {
  const c = barCenter(index, g);
  const w = g.barWidth;
  const rect = (value: number, x0: number, x1: number): BarRect | null =>
    value > 0 ? { x0, x1, top: g.baseline - barHeight(value, g), bottom: g.baseline } : null;
  return { a: rect(a, c - w - 1, c - 1), b: rect(b, c + 1, c + 1 + w) };
}

/** The group under a tap, kept within the groups; none when there is no group. */
export function barIndexAt(x: number, g: BarGeometry): number | null {
  if (g.count === 0) return null;
  return Math.max(0, Math.min(g.count - 1, Math.floor(x / g.band)));
}

export function barTooltipLeft(index: number, g: BarGeometry, width: number): number {
  return clampLeft(barCenter(index, g) - 70, width, BAR_TOOLTIP_WIDTH);
}

/** An SVG path of a bar with its top corners rounded and its bottom corners square. */
export function roundedTopPath(rect: BarRect, radius: number): string {
  const r = Math.max(0, Math.min(radius, (rect.x1 - rect.x0) / 2, rect.bottom - rect.top));
  const { x0, x1, top, bottom } = rect;
  return [
    `M${x0},${bottom}`,
    `L${x0},${top + r}`,
    `Q${x0},${top} ${x0 + r},${top}`,
    `L${x1 - r},${top}`,
    `Q${x1},${top} ${x1},${top + r}`,
    `L${x1},${bottom}`,
    'Z',
  ].join(' ');
}

// ---- Horizontal bars ----

/** The fraction of the track each row fills, scaled on the largest magnitude. */
export function hbarFractions(values: readonly number[]): number[] {
  const m = values.reduce((acc, v) => Math.max(acc, Math.abs(v)), 0);
  return values.map((v) => (m === 0 ? 0 : Math.abs(v) / m));
}
