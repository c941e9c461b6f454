// What the pastoral map draws, worked out from its inputs alone: the zone kinds, where the map
// opens, and its layers bottom to top. The Leaflet view only draws what this gives.
import type { SvgIconComponent } from '@mui/icons-material';
import Agriculture from '@mui/icons-material/Agriculture';
import Coronavirus from '@mui/icons-material/Coronavirus';
import Grass from '@mui/icons-material/Grass';
import NightShelter from '@mui/icons-material/NightShelter';
import Park from '@mui/icons-material/Park';
import Route from '@mui/icons-material/Route';
import WaterDrop from '@mui/icons-material/WaterDrop';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import type { OutbreakRef } from '../../core/referentials/livestock_ref.ts';
import { type GeometryType, type Point, readGeometry } from './geo.ts';

export interface ZoneKind {
  readonly label: string;
  readonly color: string;
  readonly icon: SvgIconComponent;
  readonly geometryType: GeometryType;
}

/** The one table of zone kinds, in the order the pastures tab offers them. */
export const zoneKinds: ReadonlyMap<string, ZoneKind> = new Map<string, ZoneKind>([
  ['paturage', { label: 'Pâturage', color: '#17875A', icon: Grass, geometryType: 'Polygon' }],
  ['point_eau', { label: "Point d'eau", color: '#2B86E0', icon: WaterDrop, geometryType: 'Point' }],
  ['culture', { label: 'Culture à éviter', color: '#B07A00', icon: Agriculture, geometryType: 'Polygon' }],
  ['aire_protegee', { label: 'Aire protégée', color: '#0B2A6F', icon: Park, geometryType: 'Polygon' }],
  ['couloir', { label: 'Couloir de passage', color: '#1D5AA8', icon: Route, geometryType: 'LineString' }],
  ['parc_nuit', { label: 'Parc de nuit', color: '#5E6B7D', icon: NightShelter, geometryType: 'Point' }],
  ['epidemie', { label: 'Épidémie signalée', color: '#C0392B', icon: Coronavirus, geometryType: 'Polygon' }],
]);

/** The kind's entry; an unknown kind is drawn as a pasture. */
export function zoneKindOf(code: string): ZoneKind {
  return zoneKinds.get(code) ?? zoneKinds.get('paturage')!;
}

export const DEFAULT_CENTER: Point = [9.3, 2.3];
export const DEFAULT_ZOOM = 14;
export const MAP_BACKGROUND = '#E0E0E0';
const AMBER = ZulColors.tertiary;
const TRACK = ZulColors.primary;

/** What the map reads of a zone and of a position. */
export interface MapZone {
  readonly id: string;
  readonly name: string;
  readonly kind: string;
  readonly geometry: string;
}
export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapInputs {
  readonly zones: readonly MapZone[];
  readonly track?: readonly MapPosition[];
  readonly outbreaks?: readonly OutbreakRef[];
  readonly drawPoints?: readonly Point[];
  readonly drawType?: string | null;
  readonly route?: readonly Point[];
  readonly center?: Point | null;
}

export interface CircleLayer {
  readonly key: string;
  readonly center: Point;
  readonly radiusM: number;
}
export interface PolygonLayer {
  readonly key: string;
  readonly points: readonly Point[];
  readonly color: string;
  readonly fillOpacity: number;
  /** Drawn outline; none for the drawing polygon, which is a fill only. */
  readonly weight: number;
  readonly label: { readonly text: string; readonly at: Point } | null;
}
export interface LineLayer {
  readonly key: string;
  readonly points: readonly Point[];
  readonly color: string;
  readonly weight: number;
  readonly dashArray: string | null;
}
export type MarkerLayer =
  | {
      readonly key: string;
      readonly kind: 'zone';
      readonly at: Point;
      readonly color: string;
      readonly icon: SvgIconComponent;
      readonly name: string;
    }
  | { readonly key: string; readonly kind: 'last'; readonly at: Point }
  | { readonly key: string; readonly kind: 'draw'; readonly at: Point };

export interface MapLayers {
  readonly circles: readonly CircleLayer[];
  readonly polygons: readonly PolygonLayer[];
  readonly lines: readonly LineLayer[];
  readonly markers: readonly MarkerLayer[];
}

/** The centroid of a ring (closing repeat or not); the mean of its points when its area is nil. */
export function centroid(points: readonly Point[]): Point {
  const ring =
    points.length > 1 && samePoint(points[0]!, points[points.length - 1]!) ? points.slice(0, -1) : points;
  let area = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < ring.length; i++) {
    const [y0, x0] = ring[i]!;
    const [y1, x1] = ring[(i + 1) % ring.length]!;
    const cross = x0 * y1 - x1 * y0;
    area += cross;
    cx += (x0 + x1) * cross;
    cy += (y0 + y1) * cross;
  }
  if (Math.abs(area) < 1e-15) {
    const n = ring.length || 1;
    return [ring.reduce((s, p) => s + p[0], 0) / n, ring.reduce((s, p) => s + p[1], 0) / n];
  }
  return [cy / (3 * area), cx / (3 * area)];
}

function samePoint(a: Point, b: Point): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/** Where the map opens: the last drawn point, the last position, the first zone's first point, the given centre, else 9.3, 2.3. */
export function initialCenter(inputs: MapInputs): Point {
  const draw = inputs.drawPoints ?? [];
  if (draw.length > 0) return draw[draw.length - 1]!;
  const track = inputs.track ?? [];
  const last = track[track.length - 1];
  if (last) return [last.latitude, last.longitude];
  for (const zone of inputs.zones) {
    const first = readGeometry(zone.geometry)?.points[0];
    if (first) return first;
  }
  return inputs.center ?? DEFAULT_CENTER;
}

/**
 * The map's layers, bottom to top. A zone is drawn by the type of its own shape; its kind gives
 * only its colour and icon. A zone whose shape does not read, or has no point, is left off.
 */
export function mapLayers(inputs: MapInputs): MapLayers {
  const circles: CircleLayer[] = (inputs.outbreaks ?? []).map((o, i) => ({
    key: `outbreak-${i}`,
    center: [o.latitude, o.longitude],
    radiusM: o.radiusKm * 1000,
  }));
  const polygons: PolygonLayer[] = [];
  const zoneLines: LineLayer[] = [];
  const markers: MarkerLayer[] = [];
  for (const zone of inputs.zones) {
    const read = readGeometry(zone.geometry);
    if (read === null || read.points.length === 0) continue;
    const kind = zoneKindOf(zone.kind);
    const key = `zone-${zone.id}`;
    switch (read.geometry.type) {
      case 'Polygon':
        polygons.push({
          key,
          points: read.points,
          color: kind.color,
          fillOpacity: 0.18,
          weight: 2,
          label: { text: zone.name, at: centroid(read.points) },
        });
        break;
      case 'LineString':
        zoneLines.push({ key, points: read.points, color: kind.color, weight: 4, dashArray: '10 6' });
        break;
      case 'Point':
        markers.push({
          key,
          kind: 'zone',
          at: read.points[0]!,
          color: kind.color,
          icon: kind.icon,
          name: zone.name,
        });
        break;
    }
  }
  const draw = inputs.drawPoints ?? [];
  const drawsPolygon = inputs.drawType === 'Polygon' && draw.length >= 3;
  if (drawsPolygon) {
    polygons.push({ key: 'drawing', points: draw, color: AMBER, fillOpacity: 0.2, weight: 0, label: null });
  }
  const lines: LineLayer[] = [...zoneLines];
  const route = inputs.route ?? [];
  if (route.length >= 2)
    lines.push({ key: 'route', points: route, color: AMBER, weight: 4, dashArray: '12 6' });
  const track = inputs.track ?? [];
  if (track.length >= 2) {
    lines.push({
      key: 'track',
      points: track.map((p) => [p.latitude, p.longitude]),
      color: TRACK,
      weight: 2.5,
      // Round dots of the line's width, spaced 1.5 times their size.
      dashArray: '0 3.75',
    });
  }
  if (!drawsPolygon && draw.length >= 2) {
    lines.push({ key: 'drawing', points: draw, color: AMBER, weight: 3, dashArray: null });
  }
  const last = track[track.length - 1];
  if (last) markers.push({ key: 'last', kind: 'last', at: [last.latitude, last.longitude] });
  draw.forEach((at, i) => {
    markers.push({ key: `draw-${i}`, kind: 'draw', at });
  });
  return { circles, polygons, lines, markers };
}

/** The legend's kinds: distinct known codes in the order they first appear. */
export function legendKinds(codes: readonly string[]): { code: string; kind: ZoneKind }[] {
  const seen = new Set<string>();
  const items: { code: string; kind: ZoneKind }[] = [];
  for (const code of codes) {
    const kind = zoneKinds.get(code);
    if (kind === undefined || seen.has(code)) continue;
    seen.add(code);
    items.push({ code, kind });
  }
  return items;
}

export const OUTBREAK_COLOR = ZulStatus.urgent.color;
export const DRAW_COLOR = AMBER;
export const TRACK_COLOR = TRACK;

// ---------------------------------------------------------------- drawing screen

/** Points needed before a drawing can be finished. */
export function pointsNeeded(type: string): number {
  return type === 'Polygon' ? 3 : type === 'LineString' ? 2 : 1;
}

/** "Terminer (0 point)", "Terminer (1 point)", "Terminer (2 points)". */
export function finishLabel(count: number): string {
  return `Terminer (${count} point${count >= 2 ? 's' : ''})`;
}

/** The points after a tap: a point drawing holds one point, which a new tap moves. */
export function withTap(points: readonly Point[], type: string, at: Point): Point[] {
  return type === 'Point' ? [at] : [...points, at];
}

export function drawInstruction(type: string): string {
  if (type === 'Point') return "Touchez la carte à l'emplacement voulu.";
  if (type === 'LineString') return 'Touchez la carte point après point pour tracer le chemin.';
  return 'Touchez la carte pour placer les coins de la zone (au moins 3).';
}
