/*
 * Draws three React charts: a line against a reference curve, paired vertical bars, and horizontal
 * bars. The first two measure their own box, pass the width to the geometry functions of
 * zul_charts_logic.ts, and draw the svg once that width is above zero. A press becomes an x inside
 * the svg, then an index held by useKeptSelection, which places the tooltip and the highlight. The
 * same two charts own a showTable flag that Legend flips to replace the drawing with a table of
 * values. The horizontal bars hold no state and size themselves in percentages, so they need no
 * measuring.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { type PointerEvent, type ReactNode, useCallback, useState } from 'react';
import { ZulColors } from '../app/theme/zul_tokens.ts';
import {
  BAR_TOOLTIP_WIDTH,
  barCenter,
  barGeometry,
  barGridYs,
  barIndexAt,
  barTooltipLeft,
  type ChartPoint,
  dashes,
  fmt,
  groupBars,
  hbarFractions,
  keptSelection,
  LINE_BOTTOM_GAP,
  LINE_LEFT,
  LINE_RIGHT_GAP,
  LINE_TOOLTIP_WIDTH,
  LINE_TOP,
  lineGrid,
  linePos,
  lineScales,
  lineTooltipLeft,
  nearestIndex,
  refAt,
  roundedTopPath,
} from './zul_charts_logic.ts';

export { type ChartPoint, fmt } from './zul_charts_logic.ts';

/**
 * The colours have fixed parts in the charts: blue is the measured line and series A, cyan the
 * reference curve and series B. Legend swatches use the same constants as the drawing, so the two
 * agree.
 */
const grey = ZulColors.onSurfaceVariant;
const ink = ZulColors.onSurface;
const blue = ZulColors.primary;
const cyan = ZulColors.cyan;
const gridColor = ZulColors.outlineVariant;

/**
 * The width of an element, followed as it changes. Measured as the element is attached, before the
 * first paint, so the chart is drawn at its width in the one render that follows.
 */
function useMeasuredWidth(): [(element: HTMLElement | null) => (() => void) | undefined, number] {
  // Zero means not measured yet; the charts test for width > 0 before they draw their svg or a
  // tooltip.
  const [width, setWidth] = useState(0);
  // The empty dependency list keeps this callback the same function between renders. With a new
  // function on each render, React would detach and reattach the ref every time, measuring again
  // and building a new observer.
  const measure = useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    // This first reading is synchronous, while the observer reports later. Without it the chart
    // would stay empty until the first resize notice.
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      // One notice can carry several entries; the last is the most recent size.
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    // React calls this function when the element goes away, for instance when the table replaces
    // the drawing. Coming back to the drawing attaches a new element, which is measured and
    // observed afresh.
    return () => observer.disconnect();
  }, []);
  return [measure, width];
}

/** The tapped item of `count`: a list that shrank drops a selection past its end, so a later growth does not revive it. */
function useKeptSelection(count: number): [number | null, (index: number | null) => void] {
  // The raw state may briefly point past the end of the list; callers receive the checked value
  // below, not this one.
  const [state, setSelected] = useState<number | null>(null);
  const selected = keptSelection(state, count);
  // Setting state during render makes React render this component again at once, before its
  // children. The test for a difference ends the loop: with state 5 and a count of 2 the kept
  // value is null, and on the next pass both sides are null.
  if (selected !== state) setSelected(selected);
  return [selected, setSelected];
}

/**
 * Turns the pointer's viewport x into an x from the left edge of the element that holds the
 * handler. The svg has no viewBox and its width is the measured one, so the result is in the same
 * units as the drawn positions. It reads currentTarget, not target, because a press often lands on
 * a circle or a bar inside the svg.
 */
function localX(event: PointerEvent<Element>): number {
  return event.clientX - event.currentTarget.getBoundingClientRect().left;
}

const smallGrey = { fontSize: 12, color: grey, lineHeight: 1.4 } as const;

/**
 * The common frame of the line and bar charts. It knows nothing of the drawing or the table, so
 * switching between them leaves the card and its title in place.
 */
function ChartCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 1.5 }}>
      <Typography sx={{ ...smallGrey, mb: 1 }}>{title}</Typography>
      {children}
    </Card>
  );
}

/**
 * Positioned against the nearest positioned ancestor, so the caller must place it inside the
 * chart's relative box. With border-box the width includes padding and border, which keeps the box
 * as wide as the constant the caller passes. Pointer events pass through it, so a drag that goes
 * under the tooltip still reaches the svg.
 */
function Tooltip({ left, width, children }: { left: number; width: number; children: ReactNode }) {
  return (
    <Box
      role="tooltip"
      sx={{
        position: 'absolute',
        top: 0,
        left,
        width,
        boxSizing: 'border-box',
        bgcolor: ZulColors.white,
        border: `1px solid ${gridColor}`,
        borderRadius: '8px',
        px: 1,
        py: 0.5,
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One line of the legend. The dashed flag picks the swatch: a bar 2 high for a curve, a block 10
 * high otherwise.
 */
export interface LegendEntry {
  readonly color: string;
  readonly text: string;
  readonly dashed: boolean;
}

/** The chart legend with its switch between the drawing and the table of values. */
export function Legend({
  entries,
  showTable,
  onToggle,
}: {
  entries: readonly LegendEntry[];
  showTable: boolean;
  /**
   * Legend keeps no state of its own; the chart that owns showTable must flip it here and pass the
   * new value back.
   */
  onToggle: () => void;
}) {
  // The button names the view it leads to, not the current one: it reads 'Graphique' while the
  // table is showing.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
      <Box sx={{ flex: 1, display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '4px' }}>
        {entries.map((entry, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are positions in the legend
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Box
              data-swatch={entry.dashed ? 'line' : 'block'}
              sx={{ width: 14, height: entry.dashed ? 2 : 10, borderRadius: '2px', bgcolor: entry.color }}
            />
            <Typography sx={smallGrey}>{entry.text}</Typography>
          </Box>
        ))}
      </Box>
      <Button
        variant="text"
        size="small"
        onClick={onToggle}
        sx={{ minWidth: 0, px: 1, py: 0.25, fontSize: 13, width: 'auto', minHeight: 0 }}
      >
        {showTable ? 'Graphique' : 'Valeurs'}
      </Button>
    </Box>
  );
}

// Rows and cells carry their roles, so a screen reader walks the table as one.
function TableRow({ cells }: { cells: ReactNode }) {
  // The cells arrive as one fragment, which adds no element, so they become direct flex children
  // of the row. Each cell has to bring its own role and width.
  return (
    <Box role="row" sx={{ display: 'flex', alignItems: 'baseline', fontSize: 12, color: ink, py: 0.5 }}>
      {cells}
    </Box>
  );
}

/**
 * The component does not sort: points and reference are joined in the order given. The unit is
 * appended to values in the table and the tooltip, so format should return the number without it.
 */
export interface ZulLineChartProps {
  readonly title: string;
  readonly points: readonly ChartPoint[];
  readonly reference?: readonly ChartPoint[];
  readonly unit: string;
  readonly seriesLabel: string;
  readonly referenceLabel: string;
  readonly height?: number;
  /** The text of a value in the table and the tooltip (the axis keeps the chart's own); `fmt` unless told. */
  readonly format?: (value: number) => string;
}

/** The measured series as a line with dots, against an optional dashed reference curve. */
export function ZulLineChart({
  title,
  points,
  reference = [],
  unit,
  seriesLabel,
  referenceLabel,
  height = 150,
  format = fmt,
}: ZulLineChartProps) {
  // The selection is a position, not a point. If the points are replaced by a list at least as
  // long, the same index stays selected and shows the new point's values.
  const [selected, setSelected] = useKeptSelection(points.length);
  // Kept here and not in the drawing, so the selection and the measured width both outlast a visit
  // to the table.
  const [showTable, setShowTable] = useState(false);
  const [measure, width] = useMeasuredWidth();

  // The legend carries the switch to the table, so hiding it hides the switch as well. A single
  // point without a reference shows just the message; with a reference the legend appears and the
  // table can be opened.
  const showLegend = reference.length > 0 || points.length > 1;
  const legend: LegendEntry[] = [{ color: blue, text: seriesLabel, dashed: false }];
  if (reference.length > 0) legend.push({ color: cyan, text: referenceLabel, dashed: true });

  let body: ReactNode;
  // A line needs two points, so below that a message takes the drawing's place, even when a
  // reference curve exists. The table has no such minimum, which is why showTable is part of the
  // test.
  if (points.length < 2 && !showTable) {
    body = (
      <Box sx={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={smallGrey}>
          {points.length === 1 ? 'Une deuxième pesée tracera la courbe.' : "Aucune pesée pour l'instant."}
        </Typography>
      </Box>
    );
  } else if (showTable) {
    body = (
      <Box role="table" aria-label={title}>
        {points.map((point, i) => {
          // The reference is read at this point's own x, between its neighbours if need be: with
          // reference points (0, 10) and (10, 20), x = 5 gives 15. Outside the reference's span
          // the result is null and the cell stays blank, but it is still rendered so the columns
          // line up.
          const r = refAt(point.x, reference);
          return (
            <TableRow
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions in the series
              key={i}
              cells={
                <>
                  <Box role="cell" sx={{ flex: 1 }}>
                    {point.label}
                  </Box>
                  <Box role="cell">{`${format(point.y)} ${unit}`}</Box>
                  {reference.length > 0 && (
                    <Box role="cell" sx={{ width: 90, textAlign: 'right', color: grey }}>
                      {r === null ? '' : `réf. ${format(r)}`}
                    </Box>
                  )}
                </>
              }
            />
          );
        })}
      </Box>
    );
  } else {
    // On the first render the width is still 0. The values below are computed all the same, but
    // the box is rendered without an svg, so its ref can measure it.
    const size = { width, height };
    // Both series share one set of scales, so the reference can be compared with the points by
    // eye.
    const scales = lineScales(points, reference);
    // The curve, the dots and the selection marker all go through this one mapping, which keeps
    // them on top of each other. In the reference path below, slice(1) shifts the index by one:
    // reference[i] is the point before p, so dashes receives each pair of neighbours.
    const at = (p: ChartPoint) => linePos(p, scales, size);
    // Picks the point closest across, whatever its height, so the user need not hit a dot.
    const select = (event: PointerEvent<SVGSVGElement>) =>
      setSelected(nearestIndex(localX(event), points, scales, size));
    // The assertion holds because useKeptSelection has already turned an index past the end into
    // null.
    const chosen = selected === null ? null : points[selected]!;
    const chosenAt = chosen ? at(chosen) : null;
    // Null when the point lies outside the reference's span, and the tooltip then leaves its
    // reference line out. The later test is against null, so a reference value of 0 is still
    // shown.
    const chosenRef = chosen ? refAt(chosen.x, reference) : null;
    body = (
      <Box ref={measure} sx={{ position: 'relative', width: '100%', height }}>
        {width > 0 && (
          <svg
            width={width}
            height={height}
            role="img"
            aria-label={title}
            style={{ display: 'block', touchAction: 'pan-y', userSelect: 'none' }}
            onPointerDown={(event) => {
              // Capture keeps the moves coming to this svg when the drag leaves its edge. The
              // optional call lets selection work where the method does not exist. The pan-y touch
              // action leaves vertical swipes to the page's scrolling.
              event.currentTarget.setPointerCapture?.(event.pointerId);
              select(event);
            }}
            onPointerMove={(event) => {
              // A mouse moving with no button down reports 0, so hovering does not change the
              // selection; a drag does.
              if (event.buttons !== 0) select(event);
            }}
          >
            {lineGrid(scales, size).map((line) => (
              <g key={line.label + line.y}>
                <line x1={LINE_LEFT} x2={width - LINE_RIGHT_GAP} y1={line.y} y2={line.y} stroke={gridColor} />
                <text
                  x={LINE_LEFT - 4}
                  y={line.y}
                  textAnchor="end"
                  dominantBaseline="middle"
                  fontSize={10}
                  fill={grey}
                >
                  {line.label}
                </text>
              </g>
            ))}
            {reference.length > 1 && (
              <path
                data-series="reference"
                d={reference
                  .slice(1)
                  .flatMap((p, i) => dashes(at(reference[i]!), at(p)))
                  .map(([a, b]) => `M${a.x},${a.y} L${b.x},${b.y}`)
                  .join(' ')}
                stroke={cyan}
                strokeWidth={2}
                fill="none"
              />
            )}
            <polyline
              data-series="points"
              points={points.map((p) => `${at(p).x},${at(p).y}`).join(' ')}
              stroke={blue}
              strokeWidth={2}
              strokeLinejoin="round"
              fill="none"
            />
            {points.map((p, i) => {
              // The white disc of radius 5 under the blue one of radius 4 leaves a ring of 1 that
              // parts the dot from the line. Dots come after the polyline because svg paints in
              // document order.
              const { x, y } = at(p);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions in the series
                <g key={i}>
                  <circle cx={x} cy={y} r={5} fill={ZulColors.white} />
                  <circle cx={x} cy={y} r={4} fill={blue} />
                </g>
              );
            })}
            {chosenAt && (
              <g data-selected={selected}>
                <line
                  x1={chosenAt.x}
                  x2={chosenAt.x}
                  y1={LINE_TOP}
                  y2={height - LINE_BOTTOM_GAP}
                  stroke={grey}
                  strokeWidth={1}
                />
                <circle cx={chosenAt.x} cy={chosenAt.y} r={6} fill={blue} />
              </g>
            )}
          </svg>
        )}
        {chosen && chosenAt && width > 0 && (
          <Tooltip left={lineTooltipLeft(chosenAt.x, width)} width={LINE_TOOLTIP_WIDTH}>
            <Typography sx={smallGrey}>{chosen.label}</Typography>
            <Typography
              sx={{ fontSize: 12, fontWeight: 600, color: ink }}
            >{`${format(chosen.y)} ${unit}`}</Typography>
            {chosenRef !== null && (
              <Typography sx={smallGrey}>{`${referenceLabel} : ${format(chosenRef)} ${unit}`}</Typography>
            )}
          </Tooltip>
        )}
      </Box>
    );
  }

  return (
    <ChartCard title={title}>
      {body}
      {showLegend && (
        <Legend entries={legend} showTable={showTable} onToggle={() => setShowTable(!showTable)} />
      )}
    </ChartCard>
  );
}

/**
 * The labels set the number of groups; values beyond them in either series get no row and no bars.
 * There is no unit here, so format must supply one if it is wanted.
 */
export interface ZulBarChartProps {
  readonly title: string;
  readonly labels: readonly string[];
  readonly seriesA: readonly number[];
  readonly seriesB: readonly number[];
  readonly nameA: string;
  readonly nameB: string;
  readonly format: (value: number) => string;
  readonly height?: number;
}

/** Two series compared group by group with paired vertical bars. */
export function ZulBarChart({
  title,
  labels,
  seriesA,
  seriesB,
  nameA,
  nameB,
  format,
  height = 150,
}: ZulBarChartProps) {
  const [selected, setSelected] = useKeptSelection(labels.length);
  const [showTable, setShowTable] = useState(false);
  const [measure, width] = useMeasuredWidth();
  // A series shorter than the labels is filled with 0, so format and the geometry always receive a
  // number.
  const valueA = (i: number) => seriesA[i] ?? 0;
  const valueB = (i: number) => seriesB[i] ?? 0;

  let body: ReactNode;
  // No minimum count is needed here, unlike the line chart: a single group can be drawn.
  if (showTable) {
    body = (
      <Box role="table" aria-label={title}>
        {labels.map((label, i) => (
          <TableRow
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions in the series
            key={i}
            cells={
              <>
                <Box role="cell" sx={{ flex: 1 }}>
                  {label}
                </Box>
                <Box role="cell" sx={{ width: 90, textAlign: 'right' }}>
                  {format(valueA(i))}
                </Box>
                <Box role="cell" sx={{ width: 90, textAlign: 'right', color: grey }}>
                  {format(valueB(i))}
                </Box>
              </>
            }
          />
        ))}
      </Box>
    );
  } else {
    // One geometry serves the bars, the grid, the tap and the tooltip, so a tap finds the group as
    // it was drawn. A tap outside the outer groups falls to the nearest one.
    const g = barGeometry(seriesA, seriesB, labels.length, { width, height });
    body = (
      <Box ref={measure} sx={{ position: 'relative', width: '100%', height }}>
        {width > 0 && (
          <svg
            width={width}
            height={height}
            role="img"
            aria-label={title}
            style={{ display: 'block', touchAction: 'pan-y', userSelect: 'none' }}
            onPointerDown={(event) => setSelected(barIndexAt(localX(event), g))}
          >
            {barGridYs(g).map((y) => (
              <line key={y} x1={0} x2={width} y1={y} y2={y} stroke={gridColor} strokeWidth={0.5} />
            ))}
            {labels.map((label, i) => {
              // With five groups on a width of 300 the band is 60, so group 2 is centred on 150.
              // Its bars run from 133 to 149 and from 151 to 167.
              const c = barCenter(i, g);
              // Either bar is null when its value is zero or negative; nothing is drawn for it,
              // while the table and the tooltip still give the value. The highlight is painted
              // first in the group so that it stays behind the bars.
              const bars = groupBars(i, valueA(i), valueB(i), g);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: groups are positions in the series
                <g key={i} data-group={i}>
                  {i === selected && (
                    <rect
                      data-highlight
                      x={g.band * i}
                      y={6}
                      width={g.band}
                      height={g.baseline - 6}
                      fill={ZulColors.panelGrey}
                    />
                  )}
                  {bars.a && <path data-series="a" d={roundedTopPath(bars.a, 4)} fill={blue} />}
                  {bars.b && <path data-series="b" d={roundedTopPath(bars.b, 4)} fill={cyan} />}
                  <text
                    x={c}
                    y={g.baseline + 4}
                    textAnchor="middle"
                    dominantBaseline="hanging"
                    fontSize={10}
                    fill={grey}
                  >
                    {label}
                  </text>
                </g>
              );
            })}
            <line x1={0} x2={width} y1={g.baseline} y2={g.baseline} stroke={grey} strokeWidth={0.5} />
          </svg>
        )}
        {selected !== null && width > 0 && (
          <Tooltip left={barTooltipLeft(selected, g, width)} width={BAR_TOOLTIP_WIDTH}>
            <Typography sx={smallGrey}>{labels[selected]}</Typography>
            <Typography
              sx={{ fontSize: 12, color: ink }}
            >{`${nameA} : ${format(valueA(selected))}`}</Typography>
            <Typography
              sx={{ fontSize: 12, color: ink }}
            >{`${nameB} : ${format(valueB(selected))}`}</Typography>
          </Tooltip>
        )}
      </Box>
    );
  }

  // The legend is present whatever the data, so the table can always be reached, even with no
  // groups.
  return (
    <ChartCard title={title}>
      {body}
      <Legend
        entries={[
          { color: blue, text: nameA, dashed: false },
          { color: cyan, text: nameB, dashed: false },
        ]}
        showTable={showTable}
        onToggle={() => setShowTable(!showTable)}
      />
    </ChartCard>
  );
}

export interface ZulHBarsProps {
  /**
   * Pairs of label and value, shown in the order given.
   */
  readonly rows: readonly (readonly [string, number])[];
  readonly format: (value: number) => string;
}

/** Labelled values as horizontal bars scaled on the largest magnitude, negatives in red. */
export function ZulHBars({ rows, format }: ZulHBarsProps) {
  // Each fraction is the value's magnitude over the largest one: 300 and -600 give 0.5 and 1, so
  // the tracks fill to 50% and 100%. The sign is lost here and comes back through the colour.
  const fractions = hbarFractions(rows.map(([, value]) => value));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {rows.map(([label, value], i) => {
        // This colour is for the text alone. The bar has its own choice, since a value that is not
        // negative has dark text but a blue bar.
        const colour = value < 0 ? ZulColors.error : ink;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions in the list
          <Box key={i} data-row={i}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', mb: 0.5 }}>
              <Typography sx={{ flex: 1, fontSize: 13, color: ink }}>{label}</Typography>
              <Typography sx={{ fontSize: 13, fontWeight: 700, color: colour }}>{format(value)}</Typography>
            </Box>
            <Box sx={{ height: 6, borderRadius: 3, bgcolor: ZulColors.panelGrey, overflow: 'hidden' }}>
              <Box
                data-fill={fractions[i]}
                sx={{
                  height: 6,
                  borderRadius: 3,
                  width: `${(fractions[i] ?? 0) * 100}%`,
                  bgcolor: value < 0 ? ZulColors.error : blue,
                }}
              />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
