/*
 * Pins the arithmetic behind the charts without rendering anything: number text, scales and
 * positions, touch selection, reference interpolation, dashes, tooltips and bar shapes. Most cases
 * build points or a geometry on one shared 300 by 150 size and compare with results worked out by
 * hand. The expected pixels therefore depend on the module's margins, and changing a margin means
 * working them out again.
 */
import { describe, expect, it } from 'vitest';
import {
  barCenter,
  barGeometry,
  barGridYs,
  barHeight,
  barIndexAt,
  barTooltipLeft,
  type ChartPoint,
  dashes,
  fmt,
  groupBars,
  hbarFractions,
  keptSelection,
  lineGrid,
  linePos,
  lineScales,
  lineTooltipLeft,
  nearestIndex,
  refAt,
  roundedTopPath,
} from './zul_charts_logic.ts';

/**
 * Builds points from bare pairs; the label comes from x, so x = 7 is labelled 'j7'.
 */
const pts = (...xy: Array<[number, number]>): ChartPoint[] => xy.map(([x, y]) => ({ x, y, label: `j${x}` }));
const size = { width: 300, height: 150 };

describe('chart number text', () => {
  // The decimals follow the magnitude before rounding: 9.999 is below 10, so it keeps two and
  // reads '10,00', while 10 itself reads '10,0'. Halves move away from zero on both sides, as with
  // 250.5 and -250.5. A plain toFixed(2) would give 1.00 for 1.005, and a tiny negative must not
  // leave a minus sign before zero.
  it.each([
    [250.6, '251'],
    [12.34, '12,3'],
    [3.16159, '3,16'],
    [0, '0,00'],
    [100, '100'],
    [99.94, '99,9'],
    [10, '10,0'],
    [9.999, '10,00'],
    [1200, '1200'],
    [-250.5, '-251'],
    [250.5, '251'],
    [-12.35, '-12,4'],
    [-0.001, '0,00'],
    [1.005, '1,01'],
    [2.4, '2,40'],
  ])('%d is written %s', (value, text) => {
    expect(fmt(value)).toBe(text);
  });
});

describe('line chart scales and positions', () => {
  it('spans the series and the reference together, the largest value at 1/1.1 of the height', () => {
    // The reference widens the span to 0 to 30 and brings the maximum, 5 × 1.1 = 5.5. The drawing
    // area runs from 34 to 292 across and from 144 up to 8, so the middle of both scales lands on
    // (163, 76).
    const scales = lineScales(pts([10, 2], [20, 4]), pts([0, 1], [30, 5]));
    expect(scales).toEqual({ minX: 0, maxX: 30, maxY: 5.5 });
    expect(linePos({ x: 0, y: 0 }, scales, size)).toEqual({ x: 34, y: 144 });
    expect(linePos({ x: 30, y: 5.5 }, scales, size)).toEqual({ x: 292, y: 8 });
    expect(linePos({ x: 15, y: 5.5 / 2 }, scales, size)).toEqual({ x: 163, y: 76 });
  });

  it('puts every point at the left edge when all share one abscissa', () => {
    // With one shared x the span would be 0; a maxX one above minX avoids dividing by it.
    const scales = lineScales(pts([7, 1], [7, 3]), []);
    expect(scales.maxX).toBe(8);
    expect(linePos({ x: 7, y: 3 }, scales, size).x).toBe(34);
  });

  it('draws all-zero values on the bottom line', () => {
    // Here maxY does stay 0, so the position itself has to cope with a zero scale instead of
    // giving NaN.
    const scales = lineScales(pts([0, 0], [5, 0]), []);
    expect(scales.maxY).toBe(0);
    expect(linePos({ x: 5, y: 0 }, scales, size).y).toBe(144);
  });

  it.each([
    ['0 to 2.4', pts([0, 0], [1, 2.4]), ['0,00', '1,20', '2,40']],
    // The chart number text holds for the bottom label as well: "0,00", not "0".
    ['0 to 1200', pts([0, 0], [1, 1200]), ['0,00', '600', '1200']],
  ])('labels the grid of values %s', (_name, points, labels) => {
    const grid = lineGrid(lineScales(points, []), size);
    expect(grid.map((g) => g.label)).toEqual(labels);
    // Lines come from the bottom up. The top one stands at the largest value, 1/1.1 of the height
    // of 136: 144 - 123.636 = 20.364.
    expect(grid[0]!.y).toBeCloseTo(144);
    expect(grid[2]!.y).toBeCloseTo(20.3636, 4);
  });
});

describe('nearest point', () => {
  const points = pts([0, 1], [10, 2], [20, 3]);
  // The border between the first two points is (34 + 163) / 2 = 98.5. A touch exactly on a border
  // goes to the earlier point, as 98.5 and 227.5 show.
  const scales = lineScales(points, []);
  // Positions across: 34, 163, 292.
  it.each([
    [0, 0],
    [34, 0],
    [98.5, 0],
    [98.6, 1],
    [163, 1],
    [227.5, 1],
    [228, 2],
    [400, 2],
  ])('a touch at %d selects point %d', (x, index) => {
    expect(nearestIndex(x, points, scales, size)).toBe(index);
  });

  it('ignores the height of the points and finds nothing in an empty list', () => {
    // These points stand at 34 and 292 across, so 170 is just past the middle, 163, and picks the
    // second in spite of the height difference.
    const tall = pts([0, 100], [10, 0]);
    expect(nearestIndex(170, tall, lineScales(tall, []), size)).toBe(1);
    expect(nearestIndex(160, [], lineScales([], []), size)).toBeNull();
  });
});

describe('reference interpolation', () => {
  // At 15, halfway from 10 to 20, the value is 20 + 0.5 × 40 = 40. Both ends belong to the span;
  // beyond them there is no extrapolation.
  const reference = pts([0, 10], [10, 20], [20, 60]);
  it.each([
    [0, 10],
    [5, 15],
    [10, 20],
    [15, 40],
    [20, 60],
    [-1, null],
    [21, null],
  ])('at %d gives %s', (x, value) => {
    expect(refAt(x, reference)).toBe(value);
  });

  it('gives nothing with fewer than two reference points', () => {
    expect(refAt(0, pts([0, 1]))).toBeNull();
    expect(refAt(0, [])).toBeNull();
  });

  it('does not divide by zero on two reference points at one abscissa', () => {
    // Of two reference points sharing x = 0, the later one's value, 2, is the answer.
    expect(refAt(0, pts([0, 1], [0, 2], [5, 3]))).toBe(2);
  });
});

describe('dashed segments', () => {
  it('starts a dash of 5 every 9 and stops the last at the end', () => {
    // A dash of 5 and a gap of 4 make the step of 9. The third dash would run from 18 to 23 and is
    // cut at 20.
    const out = dashes({ x: 0, y: 0 }, { x: 20, y: 0 });
    expect(out.map(([a, b]) => [a.x, b.x])).toEqual([
      [0, 5],
      [9, 14],
      [18, 20],
    ]);
  });

  it('follows a slanted segment and draws nothing for a zero length', () => {
    // The length is 10, so the first dash ends halfway, at (3, 4), and the second starts at 9/10
    // of the way, x = 5.4. It is cut at the exact end point.
    const out = dashes({ x: 0, y: 0 }, { x: 6, y: 8 });
    expect(out).toHaveLength(2);
    expect(out[0]![1].x).toBeCloseTo(3);
    expect(out[0]![1].y).toBeCloseTo(4);
    expect(out[1]![0].x).toBeCloseTo(5.4);
    expect(out[1]![1]).toEqual({ x: 6, y: 8 });
    expect(dashes({ x: 3, y: 3 }, { x: 3, y: 3 })).toEqual([]);
  });
});

describe('tooltip placement', () => {
  // The tooltip starts 60 left of the point, 163 giving 103, unless that leaves the chart. At 34
  // it would be -26 and is held at 0; at 292 it would be 232 and is held at 170.
  it.each([
    [34, 300, 0],
    [163, 300, 103],
    [292, 300, 170],
    [100, 100, 0],
  ])('line tooltip for a point at %d on width %d starts at %d', (x, width, left) => {
    expect(lineTooltipLeft(x, width)).toBe(left);
  });

  it.each([
    [0, 0],
    [2, 80],
    [4, 160],
  ])('bar tooltip of group %d starts at %d', (index, left) => {
    // The centres are 30, 150 and 270 and the tooltip starts 70 to their left. That gives -40, 80
    // and 200, of which the first is raised to 0 and the last lowered to 160.
    const g = barGeometry([1, 2, 3, 4, 5], [], 5, size);
    expect(barTooltipLeft(index, g, 300)).toBe(left);
  });
});

describe('selection kept when the points change', () => {
  // The last valid index is count - 1, so 3 among 3 is already dropped.
  it.each([
    [null, 3, null],
    [2, 3, 2],
    [3, 3, null],
    [5, 2, null],
    [0, 0, null],
  ])('selection %s among %d points stays %s', (selected, count, kept) => {
    expect(keptSelection(selected, count)).toBe(kept);
  });
});

describe('bar chart geometry', () => {
  it('gives five groups on 300 a band of 60 and bars of 16 beside the centre', () => {
    // The scale tops out at 50 × 1.1 = 55 over a height of 126 above the baseline at 132. A value
    // of 30 thus reaches 132 - 30 / 55 × 126 = 63.27. Each bar stands 1 away from the centre,
    // leaving a gap of 2.
    const g = barGeometry([10, 20, 30, 40, 50], [5, 5, 5, 5, 5], 5, size);
    expect(g.band).toBe(60);
    expect(g.barWidth).toBe(16);
    expect(barCenter(2, g)).toBe(150);
    const { a, b } = groupBars(2, 30, 5, g);
    expect([a!.x0, a!.x1, b!.x0, b!.x1]).toEqual([133, 149, 151, 167]);
    expect(a!.bottom).toBe(132);
    expect(g.max).toBeCloseTo(55);
    expect(a!.top).toBeCloseTo(63.2727, 4);
  });

  it('scales on 1 and draws no bar when every value is 0, the grid still stands', () => {
    // A maximum of 0 would divide by zero, so the scale falls back to 1. The grid lines then stand
    // at 0.5 / 1.1 and 1 / 1.1 of the height.
    const g = barGeometry([0, 0], [0, 0], 2, size);
    expect(g.max).toBe(1);
    expect(groupBars(0, 0, 0, g)).toEqual({ a: null, b: null });
    const ys = barGridYs(g);
    expect(ys).toHaveLength(2);
    expect(ys[0]).toBeCloseTo(74.7273, 4);
    expect(ys[1]).toBeCloseTo(17.4545, 4);
  });

  it('draws no bar for a negative value and does not let it lower the scale', () => {
    // The maximum comes from 10 alone, 10 × 1.1 = 11; the -50 has height 0 and so no bar.
    const g = barGeometry([-50, 10], [0, 0], 2, size);
    expect(g.max).toBeCloseTo(11);
    expect(barHeight(-50, g)).toBe(0);
    expect(groupBars(0, -50, 0, g).a).toBeNull();
  });

  it.each([
    [-5, 0],
    [0, 0],
    [59.9, 0],
    [60, 1],
    [299, 4],
    [350, 4],
  ])('a tap at %d selects group %d', (x, index) => {
    // A band owns its left edge: 59.9 is still group 0 and 60 is group 1. Taps beyond either end
    // are held to the first or last group.
    expect(barIndexAt(x, barGeometry([1, 1, 1, 1, 1], [1, 1, 1, 1, 1], 5, size))).toBe(index);
  });

  it('selects nothing and keeps a positive width without any group or on a narrow band', () => {
    expect(barIndexAt(10, barGeometry([], [], 0, size))).toBeNull();
    // Forty groups on 300 leave a band of 7.5, too narrow for bars; the width comes out as 0, not
    // negative.
    expect(barGeometry([1], [1], 40, size).barWidth).toBe(0);
  });

  it('rounds only the top corners of a bar, within its size', () => {
    expect(roundedTopPath({ x0: 0, x1: 16, top: 10, bottom: 50 }, 4)).toBe(
      'M0,50 L0,14 Q0,10 4,10 L12,10 Q16,10 16,14 L16,50 Z',
    );
    // The bar is 2 high, so the radius of 4 shrinks to 2; otherwise the curve would start below
    // the baseline.
    expect(roundedTopPath({ x0: 0, x1: 16, top: 48, bottom: 50 }, 4)).toContain('L0,50 Q0,48 2,48');
  });
});

describe('horizontal bars', () => {
  it.each([
    [
      [300, -600],
      [0.5, 1],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [[], []],
    [
      [-2, 1, 4],
      [0.5, 0.25, 1],
    ],
  ])('values %j fill %j of the track', (values, fractions) => {
    // Division is by the largest magnitude, so -2 beside 4 fills 0.5. All zeros must give 0, not
    // NaN, and an empty list stays empty.
    expect(hbarFractions(values)).toEqual(fractions);
  });
});
