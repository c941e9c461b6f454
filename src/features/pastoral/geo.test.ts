import { describe, expect, it } from 'vitest';
import {
  distanceToGeometry,
  geometryPoints,
  haversine,
  lineOf,
  type Point,
  pastureState,
  pathLength,
  pointOf,
  polygonOf,
  proximityAlerts,
  readGeometry,
  type ZoneShape,
} from './geo.ts';

// A square of about 1.1 km around (9.3, 2.3).
const square: Point[] = [
  [9.295, 2.295],
  [9.295, 2.305],
  [9.305, 2.305],
  [9.305, 2.295],
];
const metresPerDegreeLat = 1.2742e7 * Math.asin(Math.sin(Math.PI / 360));

describe('stored shapes', () => {
  it('writes longitude first and reads latitude first', () => {
    expect(pointOf(9.3, 2.3)).toEqual({ type: 'Point', coordinates: [2.3, 9.3] });
    expect(geometryPoints(pointOf(9.3, 2.3))).toEqual([[9.3, 2.3]]);
    expect(lineOf([])).toEqual({ type: 'LineString', coordinates: [] });
  });

  it('closes a polygon ring with its first point', () => {
    const polygon = polygonOf(square.slice(0, 3));
    const ring = (polygon.coordinates as number[][][])[0]!;
    expect(ring).toHaveLength(4);
    expect(ring[3]).toEqual(ring[0]);
    expect(geometryPoints(polygon)).toHaveLength(4);
  });

  it.each([
    ['an unknown type', '{"type":"Circle","coordinates":[1,2]}', 0],
    ['no type', '{"coordinates":[1,2]}', 0],
    ['whole numbers', '{"type":"Point","coordinates":[2,9]}', 1],
  ])('reads %s', (_, text, count) => {
    expect(readGeometry(text)?.points).toHaveLength(count);
  });

  it.each([
    ['not JSON', '{type'],
    ['not an object', '[1,2]'],
    ['a position of one number', '{"type":"LineString","coordinates":[[1]]}'],
    ['a text position', '{"type":"Point","coordinates":["2","9"]}'],
  ])('refuses a shape that is %s', (_, text) => {
    expect(readGeometry(text)).toBeNull();
  });
});

describe('distances', () => {
  it.each([
    [0, 0, 1, 0, 111_194.93],
    [9.3, 2.3, 9.3, 2.3, 0],
    [0, 0, 0, 1, 111_194.93],
  ])('haversine (%d, %d) → (%d, %d) is %d m', (a, b, c, d, metres) => {
    expect(haversine(a, b, c, d)).toBeCloseTo(metres, 2);
  });

  it.each<[string, Parameters<typeof distanceToGeometry>[0], number, number, number]>([
    ['inside a polygon', polygonOf(square), 9.3, 2.3, 0],
    ['north of a polygon, to its edge', polygonOf(square), 9.306, 2.3, 0.001 * metresPerDegreeLat],
    [
      'beside a line, to its segment',
      lineOf([
        [9.3, 2.3],
        [9.31, 2.3],
      ]),
      9.305,
      2.3,
      0,
    ],
    [
      'past a line end, to the end',
      lineOf([
        [9.3, 2.3],
        [9.31, 2.3],
      ]),
      9.312,
      2.3,
      0.002 * metresPerDegreeLat,
    ],
    ['a line of one point', lineOf([[9.3, 2.3]]), 9.3, 2.3, Number.POSITIVE_INFINITY],
    ['an unknown type', { type: 'Circle', coordinates: [] }, 9.3, 2.3, Number.POSITIVE_INFINITY],
  ])('%s', (_, geometry, lat, lon, metres) => {
    const d = distanceToGeometry(geometry, lat, lon);
    if (metres === Number.POSITIVE_INFINITY) expect(d).toBe(metres);
    else expect(d).toBeCloseTo(metres, 0);
  });

  it('measures a track along its points', () => {
    expect(pathLength([[0, 0]])).toBe(0);
    expect(
      pathLength([
        [0, 0],
        [1, 0],
        [1, 0],
      ]),
    ).toBeCloseTo(111_194.93, 1);
  });
});

describe('proximity warnings', () => {
  const zone = (kind: string, geometry: string, alertRadiusM = 300, name = 'Bas-fonds'): ZoneShape => ({
    name,
    kind,
    geometry,
    alertRadiusM,
  });
  const crop = JSON.stringify(polygonOf(square));
  // Metres north of the square's top edge, as latitude.
  const north = (metres: number) => 9.305 + metres / metresPerDegreeLat;

  it.each([
    ['inside a crop', 'culture', 9.3, ['Troupeau dans Bas-fonds']],
    ['at the alert radius', 'culture', north(300), ['Troupeau à 300 m de Bas-fonds']],
    ['0.4 m outside', 'culture', north(0.4), ['Troupeau à 0 m de Bas-fonds']],
    ['just past the radius', 'culture', north(300.6), []],
    ['inside a pasture', 'paturage', 9.3, []],
    ['beside a water point', 'point_eau', 9.3, []],
    ['beside a corridor', 'couloir', 9.3, []],
    ['beside a night pen', 'parc_nuit', 9.3, []],
  ])('%s', (_, kind, lat, titles) => {
    expect(proximityAlerts([], [zone(kind, crop)], lat, 2.3).map((a) => a.title)).toEqual(titles);
  });

  it.each([
    ['culture', 'Risque de dégâts et de conflit : éloignez le troupeau de la zone de culture.', false],
    ['aire_protegee', 'Risque de dégâts et de conflit : éloignez le troupeau de la aire protégée.', false],
    ['epidemie', 'Zone où une épidémie a été signalée : éloignez le troupeau.', true],
  ])('the text of a %s zone', (kind, text, urgent) => {
    expect(proximityAlerts([], [zone(kind, crop)], 9.3, 2.3)).toEqual([
      { title: 'Troupeau dans Bas-fonds', text, urgent },
    ]);
  });

  it('warns of an outbreak within its radius, after the zones', () => {
    const at = 9.3 + 4980 / metresPerDegreeLat;
    const outbreaks = [
      { disease: 'PPR', latitude: at, longitude: 2.3, radiusKm: 5 },
      { disease: 'Far', latitude: 10, longitude: 2.3, radiusKm: 5 },
    ];
    const alerts = proximityAlerts(outbreaks, [zone('culture', crop)], 9.3, 2.3);
    expect(alerts.map((a) => a.title)).toEqual(['Troupeau dans Bas-fonds', "Zone d'épidémie : PPR"]);
    expect(alerts[1]!.text).toBe(
      'Épidémie signalée à 5,0 km. Éloignez le troupeau et appelez un vétérinaire avant tout déplacement.',
    );
    expect(alerts[1]!.urgent).toBe(true);
  });

  it('skips a zone whose shape does not read and warns of the others', () => {
    const zones = [zone('culture', '{broken', 300, 'A'), zone('culture', crop, 300, 'B')];
    expect(proximityAlerts([], zones, 9.3, 2.3).map((a) => a.title)).toEqual(['Troupeau dans B']);
  });
});

describe('pasture state', () => {
  const now = new Date(2025, 5, 15, 10, 0);
  const zone = { id: 'z1', restDays: 30 as number | null };
  const period = (startDate: string, endDate: string | null, zoneId = 'z1') => ({
    zone: zoneId,
    startDate,
    endDate,
  });

  it.each<[string, typeof zone, ReturnType<typeof period>[], string, string | null]>([
    ['no period', zone, [period('2025-06-01', null, 'z2')], 'disponible', null],
    [
      'the latest period still open',
      zone,
      [period('2025-05-01', '2025-05-10'), period('2025-06-01', null)],
      'occupe',
      null,
    ],
    ['left yesterday with 30 rest days', zone, [period('2025-06-01', '2025-06-14')], 'repos', '2025-07-14'],
    [
      'left yesterday without rest days',
      { id: 'z1', restDays: null },
      [period('2025-06-01', '2025-06-14')],
      'disponible',
      null,
    ],
    ['rest over', zone, [period('2025-04-01', '2025-05-01')], 'disponible', null],
    [
      'an unreadable end date left out',
      zone,
      [period('2025-06-10', 'hier'), period('2025-06-01', null)],
      'occupe',
      null,
    ],
  ])('%s', (_, z, periods, state, until) => {
    expect(pastureState(z, periods, now)).toEqual({ state, until });
  });
});
