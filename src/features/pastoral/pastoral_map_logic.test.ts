import Grass from '@mui/icons-material/Grass';
import { describe, expect, it } from 'vitest';
import { lineOf, type Point, pointOf, polygonOf } from './geo.ts';
import {
  finishLabel,
  initialCenter,
  legendKinds,
  type MapInputs,
  type MapZone,
  mapLayers,
  pointsNeeded,
  withTap,
} from './pastoral_map_logic.ts';

const tri: Point[] = [
  [9.3, 2.3],
  [9.31, 2.3],
  [9.31, 2.31],
];
const zone = (id: string, kind: string, geometry: unknown, name = id): MapZone => ({
  id,
  name,
  kind,
  geometry: typeof geometry === 'string' ? geometry : JSON.stringify(geometry),
});
const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('where the map opens', () => {
  it.each<[string, MapInputs, Point]>([
    ['nothing given', { zones: [] }, [9.3, 2.3]],
    ['a centre only', { zones: [], center: [10, 1] }, [10, 1]],
    [
      'a zone beats the centre',
      { zones: [zone('a', 'culture', '{bad'), zone('b', 'paturage', polygonOf(tri))], center: [10, 1] },
      [9.3, 2.3],
    ],
    [
      'the track beats the zones',
      { zones: [zone('b', 'paturage', pointOf(1, 1))], track: [at(5, 5), at(6, 6)] },
      [6, 6],
    ],
    [
      'the drawing beats all',
      {
        zones: [],
        track: [at(6, 6)],
        drawPoints: [
          [7, 7],
          [8, 8],
        ],
      },
      [8, 8],
    ],
  ])('%s', (_, inputs, centre) => {
    expect(initialCenter(inputs)).toEqual(centre);
  });
});

describe('the map layers', () => {
  const summary = (inputs: MapInputs) => {
    const layers = mapLayers(inputs);
    return {
      circles: layers.circles.map((c) => c.radiusM),
      polygons: layers.polygons.map((p) => `${p.key} ${p.color}`),
      lines: layers.lines.map((l) => `${l.key} ${l.color} ${l.weight} ${l.dashArray ?? 'solid'}`),
      markers: layers.markers.map(
        (m) => `${m.kind}${m.kind === 'zone' ? ` ${m.color} ${m.icon === Grass ? 'grass' : 'other'}` : ''}`,
      ),
    };
  };

  it.each<[string, MapInputs, Partial<ReturnType<typeof summary>>]>([
    [
      'an outbreak of 0.5 km',
      { zones: [], outbreaks: [{ disease: 'PPR', latitude: 1, longitude: 1, radiusKm: 0.5 }] },
      { circles: [500] },
    ],
    [
      'a corridor line dashed in its colour',
      { zones: [zone('c', 'couloir', lineOf(tri))] },
      { lines: ['zone-c #1D5AA8 4 10 6'] },
    ],
    [
      'a pasture stored as a point is a marker',
      { zones: [zone('p', 'paturage', pointOf(9, 2))] },
      { markers: ['zone #17875A grass'] },
    ],
    [
      'an unknown kind drawn as pasture',
      { zones: [zone('u', 'inconnu', polygonOf(tri))] },
      { polygons: ['zone-u #17875A'] },
    ],
    [
      'a shape that does not read is left off',
      { zones: [zone('x', 'culture', '{"type":"Polygon"')] },
      { polygons: [], lines: [], markers: [] },
    ],
    [
      'a track of one position: its marker, no line',
      { zones: [], track: [at(1, 1)] },
      { lines: [], markers: ['last'] },
    ],
    [
      'a track of two: a dotted line and its last',
      { zones: [], track: [at(1, 1), at(2, 2)] },
      { lines: ['track #1D5AA8 2.5 0 3.75'], markers: ['last'] },
    ],
    [
      'a route of two points',
      {
        zones: [],
        route: [
          [1, 1],
          [2, 2],
        ],
      },
      { lines: ['route #FFB020 4 12 6'] },
    ],
    ['a route of one point', { zones: [], route: [[1, 1]] }, { lines: [] }],
    [
      'drawing a polygon: one tap',
      { zones: [], drawType: 'Polygon', drawPoints: tri.slice(0, 1) },
      { polygons: [], lines: [], markers: ['draw'] },
    ],
    [
      'drawing a polygon: two taps',
      { zones: [], drawType: 'Polygon', drawPoints: tri.slice(0, 2) },
      { polygons: [], lines: ['drawing #FFB020 3 solid'], markers: ['draw', 'draw'] },
    ],
    [
      'drawing a polygon: three taps',
      { zones: [], drawType: 'Polygon', drawPoints: tri },
      { polygons: ['drawing #FFB020'], lines: [], markers: ['draw', 'draw', 'draw'] },
    ],
    [
      'drawing a line never fills',
      { zones: [], drawType: 'LineString', drawPoints: tri },
      { polygons: [], lines: ['drawing #FFB020 3 solid'] },
    ],
  ])('%s', (_, inputs, expected) => {
    expect(summary(inputs)).toMatchObject(expected);
  });

  it('labels a zone polygon with its name at its centroid', () => {
    const square: Point[] = [
      [0, 0],
      [0, 2],
      [2, 2],
      [2, 0],
    ];
    const [polygon] = mapLayers({ zones: [zone('s', 'culture', polygonOf(square), 'Champ')] }).polygons;
    expect(polygon!.label!.text).toBe('Champ');
    expect(polygon!.label!.at[0]).toBeCloseTo(1);
    expect(polygon!.label!.at[1]).toBeCloseTo(1);
  });
});

describe('the legend', () => {
  it('lists known kinds once, in first appearance', () => {
    expect(legendKinds(['culture', 'paturage', 'culture', 'inconnu']).map((i) => i.kind.label)).toEqual([
      'Culture à éviter',
      'Pâturage',
    ]);
  });
});

describe('the drawing screen', () => {
  it.each([
    [0, 'Terminer (0 point)'],
    [1, 'Terminer (1 point)'],
    [2, 'Terminer (2 points)'],
  ])('%d points read %s', (n, label) => {
    expect(finishLabel(n)).toBe(label);
  });

  it.each([
    ['Polygon', 3],
    ['LineString', 2],
    ['Point', 1],
  ])('%s needs %d points', (type, n) => {
    expect(pointsNeeded(type)).toBe(n);
  });

  it('a second tap on a point drawing replaces the point', () => {
    expect(withTap([[1, 1]], 'Point', [2, 2])).toEqual([[2, 2]]);
    expect(withTap([[1, 1]], 'LineString', [2, 2])).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });
});
