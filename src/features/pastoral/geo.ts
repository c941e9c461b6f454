// The pure geometry of herding: stored zone shapes (GeoJSON, longitude first), great-circle
// distances, the distance from a position to a zone, and the warnings near a crop, a protected
// area or an epidemic.
import type { OutbreakRef } from '../../core/referentials/livestock_ref.ts';
import { isoDate, readDate } from '../herd/herd_logic.ts';

/** Decimal degrees, latitude first. */
export type Point = readonly [latitude: number, longitude: number];

export type GeometryType = 'Point' | 'LineString' | 'Polygon';

/** A stored shape: "type" and "coordinates" only, positions as [longitude, latitude]. */
export interface Geometry {
  readonly type: string;
  readonly coordinates: unknown;
}

export interface ProximityAlert {
  readonly title: string;
  readonly text: string;
  readonly urgent: boolean;
}

export type PastureState = 'occupe' | 'repos' | 'disponible';

/** What proximity reads of a zone. */
export interface ZoneShape {
  readonly name: string;
  readonly kind: string;
  readonly geometry: string;
  readonly alertRadiusM: number;
}

/** What the rest rotation reads of a zone and of its grazing periods. */
export interface RestingZone {
  readonly id: string;
  readonly restDays: number | null;
}
export interface PeriodDates {
  readonly zone: string;
  readonly startDate: string;
  readonly endDate: string | null;
}

const EARTH_DIAMETER_M = 1.2742e7;
const EARTH_RADIUS_M = 6.371e6;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

export function pointOf(latitude: number, longitude: number): Geometry {
  return { type: 'Point', coordinates: [longitude, latitude] };
}

export function lineOf(points: readonly Point[]): Geometry {
  return { type: 'LineString', coordinates: points.map(([lat, lon]) => [lon, lat]) };
}

/** One closed ring: the points, then the first once more. */
export function polygonOf(points: readonly Point[]): Geometry {
  if (points.length === 0) throw new RangeError('A polygon needs at least one point');
  const ring = [...points, points[0]!];
  return { type: 'Polygon', coordinates: [ring.map(([lat, lon]) => [lon, lat])] };
}

class GeometryFormatError extends Error {
  override readonly name = 'GeometryFormatError';
}

function position(value: unknown): Point {
  if (
    !Array.isArray(value) ||
    value.length < 2 ||
    typeof value[0] !== 'number' ||
    typeof value[1] !== 'number' ||
    !Number.isFinite(value[0]) ||
    !Number.isFinite(value[1])
  ) {
    throw new GeometryFormatError('A position is not an array of two numbers');
  }
  return [value[1], value[0]];
}

function positions(value: unknown): Point[] {
  if (!Array.isArray(value)) throw new GeometryFormatError('The coordinates are not an array');
  return value.map(position);
}

/** The shape's points, latitude first; a polygon gives its first ring with the closing repeat. */
export function geometryPoints(geometry: Geometry): Point[] {
  switch (geometry.type) {
    case 'Point':
      return [position(geometry.coordinates)];
    case 'LineString':
      return positions(geometry.coordinates);
    case 'Polygon': {
      const rings = geometry.coordinates;
      if (!Array.isArray(rings)) throw new GeometryFormatError('The rings are not an array');
      return rings.length === 0 ? [] : positions(rings[0]);
    }
    default:
      return [];
  }
}

/**
 * A stored geometry text read with its points, or null when it is not a shape of this format
 * (a pulled row may hold anything): such a zone is left out rather than breaking the screen.
 */
export function readGeometry(
  text: string | null | undefined,
): { geometry: Geometry; points: Point[] } | null {
  if (text === null || text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { type, coordinates } = value as Record<string, unknown>;
    if (typeof type !== 'string') return { geometry: { type: '', coordinates }, points: [] };
    const geometry: Geometry = { type, coordinates };
    return { geometry, points: geometryPoints(geometry) };
  } catch {
    return null;
  }
}

/** Great-circle distance in metres. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = rad(lat1);
  const p2 = rad(lat2);
  const sinLat = Math.sin((p2 - p1) / 2);
  const sinLon = Math.sin(rad(lon2 - lon1) / 2);
  const a = sinLat * sinLat + Math.cos(p1) * Math.cos(p2) * sinLon * sinLon;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(a));
}

type Xy = readonly [x: number, y: number];

/** Metres east and north on a plane tangent at the reference latitude. */
function xy([lat, lon]: Point, cosRef: number): Xy {
  return [rad(lon) * EARTH_RADIUS_M * cosRef, rad(lat) * EARTH_RADIUS_M];
}

function segmentDistance(p: Xy, a: Xy, b: Xy): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  if (dx === 0 && dy === 0) return Math.hypot(p[0] - a[0], p[1] - a[1]);
  const t = Math.min(1, Math.max(0, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** Even-odd ray casting; a position exactly on an edge may come out either way. */
function inside(p: Xy, ring: readonly Xy[]): boolean {
  let result = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (p[1] < yi !== p[1] < yj && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}

/** Metres from the position to the shape given with its points; 0 inside a polygon. */
export function distanceToPoints(
  type: string,
  points: readonly Point[],
  latitude: number,
  longitude: number,
): number {
  if (points.length === 0) return Number.POSITIVE_INFINITY;
  if (type === 'Point') return haversine(latitude, longitude, points[0]![0], points[0]![1]);
  const cosRef = Math.cos(rad(latitude));
  const p = xy([latitude, longitude], cosRef);
  const projected = points.map((q) => xy(q, cosRef));
  if (type === 'Polygon' && projected.length >= 3 && inside(p, projected)) return 0;
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < projected.length; i++) {
    best = Math.min(best, segmentDistance(p, projected[i - 1]!, projected[i]!));
  }
  return best;
}

/** Metres from the position to the shape; 0 inside a polygon, infinity for a shape without points. */
export function distanceToGeometry(geometry: Geometry, latitude: number, longitude: number): number {
  return distanceToPoints(geometry.type, geometryPoints(geometry), latitude, longitude);
}

/** The length of a track in metres. */
export function pathLength(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    total += haversine(points[i - 1]![0], points[i - 1]![1], points[i]![0], points[i]![1]);
  }
  return total;
}

const WARNING_KINDS: Readonly<Record<string, string>> = {
  culture: 'zone de culture',
  aire_protegee: 'aire protégée',
  epidemie: '',
};

/** One decimal, rounded, with a decimal comma. */
function oneDecimal(x: number): string {
  return (Math.round(x * 10) / 10).toFixed(1).replace('.', ',');
}

/**
 * The warnings for a herd at this position: zones in their order (only crops, protected areas and
 * epidemics, within their alert radius), then reported outbreaks within their radius. A zone whose
 * stored shape does not read never warns.
 */
export function proximityAlerts(
  outbreaks: readonly OutbreakRef[],
  zones: readonly ZoneShape[],
  latitude: number,
  longitude: number,
): ProximityAlert[] {
  const alerts: ProximityAlert[] = [];
  for (const zone of zones) {
    const phrase = WARNING_KINDS[zone.kind];
    if (phrase === undefined) continue;
    const read = readGeometry(zone.geometry);
    if (read === null) continue;
    const d = distanceToPoints(read.geometry.type, read.points, latitude, longitude);
    if (!(d <= zone.alertRadiusM)) continue;
    const where = d === 0 ? 'dans' : `à ${Math.round(d)} m de`;
    alerts.push({
      title: `Troupeau ${where} ${zone.name}`,
      text:
        zone.kind === 'epidemie'
          ? 'Zone où une épidémie a été signalée : éloignez le troupeau.'
          : `Risque de dégâts et de conflit : éloignez le troupeau de la ${phrase}.`,
      urgent: zone.kind === 'epidemie',
    });
  }
  for (const outbreak of outbreaks) {
    const h = haversine(latitude, longitude, outbreak.latitude, outbreak.longitude);
    if (!(h <= outbreak.radiusKm * 1000)) continue;
    alerts.push({
      title: `Zone d'épidémie : ${outbreak.disease}`,
      text: `Épidémie signalée à ${oneDecimal(h / 1000)} km. Éloignez le troupeau et appelez un vétérinaire avant tout déplacement.`,
      urgent: true,
    });
  }
  return alerts;
}

const DAY_MS = 86_400_000;

/**
 * The pasture's state in the rest rotation and, while resting, the day it rests until. A period
 * whose end date does not read (a bad pulled row) is left out.
 */
export function pastureState(
  zone: RestingZone,
  periods: readonly PeriodDates[],
  now: Date,
): { state: PastureState; until: string | null } {
  const mine = periods
    .filter((p) => p.zone === zone.id && (p.endDate === null || readDate(p.endDate) !== null))
    .sort((a, b) => (a.startDate < b.startDate ? 1 : a.startDate > b.startDate ? -1 : 0));
  const latest = mine[0];
  if (latest === undefined) return { state: 'disponible', until: null };
  if (latest.endDate === null) return { state: 'occupe', until: null };
  const until = new Date(readDate(latest.endDate)!.getTime() + (zone.restDays ?? 0) * DAY_MS);
  if (until.getTime() > now.getTime()) return { state: 'repos', until: isoDate(until) };
  return { state: 'disponible', until: null };
}
