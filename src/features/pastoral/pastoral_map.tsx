// The one map view of the app, its legend, and the full-screen drawing layer. Leaflet draws the
// layers that `mapLayers` works out; markers are built from HTML, so no image is fetched.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
// Patches the global L that Leaflet sets: it must come after it.
import 'leaflet-rotate';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Undo from '@mui/icons-material/Undo';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  AttributionControl,
  Circle,
  MapContainer,
  Marker,
  Polygon,
  Polyline,
  TileLayer,
  useMap,
  useMapEvents,
  ZoomControl,
} from 'react-leaflet';
import { ZulColors } from '../../app/theme/zul_tokens.ts';
import { tileUrlTemplate } from '../../platform/map_tiles.ts';
import { useHistoryEntry } from '../../widgets/history_entry.ts';
import type { Point } from './geo.ts';
import {
  DEFAULT_ZOOM,
  DRAW_COLOR,
  drawInstruction,
  finishLabel,
  initialCenter,
  legendKinds,
  MAP_BACKGROUND,
  type MapInputs,
  type MapLayers,
  type MapZone,
  type MarkerLayer,
  mapLayers,
  OUTBREAK_COLOR,
  pointsNeeded,
  TRACK_COLOR,
  withTap,
  type ZoneKind,
} from './pastoral_map_logic.ts';

export { zoneKinds } from './pastoral_map_logic.ts';

export interface PastoralMapProps extends MapInputs {
  readonly onTap?: (latitude: number, longitude: number) => void;
  /** Fixed height in pixels; the parent's height otherwise. */
  readonly height?: number;
}

function disc(size: number, fill: string, border: string, borderWidth: number): L.DivIcon {
  const element = document.createElement('div');
  element.style.cssText = `width:${size}px;height:${size}px;border-radius:50%;background:${fill};border:${borderWidth}px solid ${border};box-sizing:border-box`;
  return L.divIcon({
    html: element,
    className: 'kv-map-marker',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

const lastIcon = () => disc(22, TRACK_COLOR, ZulColors.white, 3);
const drawIcon = () => disc(14, DRAW_COLOR, ZulColors.onPrimaryContainer, 2);

function Taps({ onTap }: { onTap: (latitude: number, longitude: number) => void }) {
  useMapEvents({ click: (event) => onTap(event.latlng.lat, event.latlng.lng) });
  return null;
}

// Each kind's icon as SVG markup, drawn once by React into a detached node: hundreds of zone
// markers then cost one string each rather than a React tree each.
const iconMarkup = new Map<ZoneKind['icon'], Promise<string>>();

function svgOf(Icon: ZoneKind['icon']): Promise<string> {
  let markup = iconMarkup.get(Icon);
  if (markup === undefined) {
    markup = new Promise<string>((resolve) => {
      const root = createRoot(document.createElement('div'));
      root.render(
        <span
          ref={(element) => {
            if (element === null) return;
            resolve(element.innerHTML);
            queueMicrotask(() => root.unmount());
          }}
        >
          <Icon />
        </span>,
      );
    });
    iconMarkup.set(Icon, markup);
  }
  return markup;
}

/** A point zone: a white disc holding its kind's icon; a long press names it. */
function zoneMarker(m: Extract<MarkerLayer, { kind: 'zone' }>, svg: string): L.Marker {
  const element = document.createElement('div');
  element.className = 'kv-zone-marker';
  element.style.cssText = `width:30px;height:30px;border-radius:50%;background:${ZulColors.white};display:flex;align-items:center;justify-content:center;box-shadow:0 1px 3px rgba(0,0,0,.3);color:${m.color}`;
  element.innerHTML = svg;
  const icon = element.firstElementChild as SVGElement | null;
  icon?.setAttribute('width', '18');
  icon?.setAttribute('height', '18');
  icon?.setAttribute('style', 'fill:currentColor;font-size:18px');
  const marker = L.marker([m.at[0], m.at[1]], {
    icon: L.divIcon({ html: element, className: 'kv-map-marker', iconSize: [30, 30], iconAnchor: [15, 15] }),
    title: m.name,
  });
  marker.bindTooltip(m.name, { direction: 'top', offset: [0, -15] });
  marker.on('contextmenu', () => marker.openTooltip());
  return marker;
}

/** A zone's name at its centroid, upright whatever the map's rotation. */
function zoneLabel(at: Point, text: string, color: string): L.Marker {
  const element = document.createElement('div');
  // Text, never HTML: zone names come from the users.
  element.textContent = text;
  element.style.cssText = `color:${color};font-size:11px;font-weight:600;white-space:nowrap;transform:translate(-50%,-50%);display:inline-block`;
  return L.marker([at[0], at[1]], {
    icon: L.divIcon({ html: element, className: 'kv-map-label', iconSize: [0, 0] }),
    interactive: false,
    keyboard: false,
  });
}

/** The zones' point markers and labels, drawn as one Leaflet layer group. */
function ZoneOverlay({ layers }: { layers: MapLayers }) {
  const map = useMap();
  useEffect(() => {
    const group = L.layerGroup();
    let live = true;
    for (const p of layers.polygons)
      if (p.label) group.addLayer(zoneLabel(p.label.at, p.label.text, p.color));
    const points = layers.markers.filter(
      (m): m is Extract<MarkerLayer, { kind: 'zone' }> => m.kind === 'zone',
    );
    void Promise.all(points.map((m) => svgOf(m.icon))).then((svgs) => {
      if (!live) return;
      points.forEach((m, i) => {
        group.addLayer(zoneMarker(m, svgs[i]!));
      });
    });
    group.addTo(map);
    return () => {
      live = false;
      group.remove();
    };
  }, [map, layers]);
  return null;
}

/**
 * The pastoral map. Its centre and zoom are set when it first draws; later inputs redraw the
 * layers without moving the camera. Missing tiles leave the grey background.
 */
export function PastoralMap({ onTap, height, ...inputs }: PastoralMapProps) {
  const { zones, track, outbreaks, drawPoints, drawType, route } = inputs;
  const [center] = useState(() => initialCenter(inputs));
  // The zones change rarely; the track, outbreaks and drawing redraw without them.
  const zoneLayers = useMemo(() => mapLayers({ zones }), [zones]);
  const live = useMemo(
    () => mapLayers({ zones: [], track, outbreaks, drawPoints, drawType, route }),
    [track, outbreaks, drawPoints, drawType, route],
  );
  const layers = useMemo(
    () => ({
      circles: live.circles,
      polygons: [...zoneLayers.polygons, ...live.polygons],
      lines: [...zoneLayers.lines, ...live.lines],
      markers: live.markers,
    }),
    [zoneLayers, live],
  );
  const icons = useMemo(() => ({ last: lastIcon(), draw: drawIcon() }), []);
  return (
    <Box
      data-testid="pastoral-map"
      sx={{ height: height ?? '100%', borderRadius: '12px', overflow: 'hidden', bgcolor: MAP_BACKGROUND }}
    >
      <MapContainer
        center={[center[0], center[1]]}
        zoom={DEFAULT_ZOOM}
        rotate
        bearing={0}
        touchRotate
        rotateControl={false}
        attributionControl={false}
        zoomControl={false}
        style={{ height: '100%', width: '100%', background: MAP_BACKGROUND }}
      >
        <TileLayer
          url={tileUrlTemplate()}
          maxNativeZoom={19}
          maxZoom={22}
          detectRetina={false}
          crossOrigin="anonymous"
          attribution="OpenStreetMap"
        />
        <ZoomControl position="topleft" zoomInTitle="Zoomer" zoomOutTitle="Dézoomer" />
        <AttributionControl position="bottomright" prefix={false} />
        {onTap && <Taps onTap={onTap} />}
        {layers.circles.map((c) => (
          <Circle
            key={c.key}
            center={[c.center[0], c.center[1]]}
            radius={c.radiusM}
            pathOptions={{ color: OUTBREAK_COLOR, weight: 2, fillColor: OUTBREAK_COLOR, fillOpacity: 0.2 }}
          />
        ))}
        {layers.polygons.map((p) => (
          <Polygon
            key={p.key}
            positions={p.points.map((q) => [q[0], q[1]] as [number, number])}
            pathOptions={{
              color: p.color,
              weight: p.weight,
              stroke: p.weight > 0,
              fillColor: p.color,
              fillOpacity: p.fillOpacity,
              lineCap: 'round',
              lineJoin: 'round',
            }}
          />
        ))}
        <ZoneOverlay layers={zoneLayers} />
        {layers.lines.map((l) => (
          <Polyline
            key={l.key}
            positions={l.points.map((q) => [q[0], q[1]] as [number, number])}
            pathOptions={{
              color: l.color,
              weight: l.weight,
              dashArray: l.dashArray ?? undefined,
              lineCap: 'round',
              lineJoin: 'round',
            }}
          />
        ))}
        {layers.markers.map((m) => {
          switch (m.kind) {
            case 'zone':
              return null;
            case 'last':
              return (
                <Marker
                  key={m.key}
                  position={[m.at[0], m.at[1]]}
                  icon={icons.last}
                  title="Dernière position"
                  zIndexOffset={1000}
                />
              );
            case 'draw':
              return (
                <Marker
                  key={m.key}
                  position={[m.at[0], m.at[1]]}
                  icon={icons.draw}
                  interactive={false}
                  zIndexOffset={1000}
                />
              );
            default: {
              const never: never = m;
              return never;
            }
          }
        })}
      </MapContainer>
    </Box>
  );
}

/** The colours and icons of the kinds on show. */
export function ZoneLegend({ kinds }: { kinds: readonly string[] }) {
  const items = legendKinds(kinds);
  if (items.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '4px' }}>
      {items.map(({ code, kind: { icon: Icon, color, label } }) => (
        <Box key={code} sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <Icon sx={{ fontSize: 14, color }} aria-hidden />
          <Typography component="span" sx={{ fontSize: 11, color: 'text.secondary' }}>
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------- drawing screen

export interface MapDrawOptions {
  readonly title: string;
  readonly geometryType: string;
  readonly zones: readonly MapZone[];
  readonly initialPoints?: readonly Point[];
  readonly center?: Point | null;
}

function MapDrawScreen({
  options,
  onFinish,
  onBack,
}: {
  options: MapDrawOptions;
  onFinish: (points: Point[]) => void;
  onBack: () => void;
}) {
  const { title, geometryType, zones, center } = options;
  const [points, setPoints] = useState<Point[]>(() => [...(options.initialPoints ?? [])]);
  const tap = useCallback(
    (latitude: number, longitude: number) =>
      setPoints((list) => withTap(list, geometryType, [latitude, longitude])),
    [geometryType],
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Retour" onClick={onBack}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontWeight: 600, ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flexGrow: 1, minHeight: 0 }}>
        <Typography sx={{ m: 1, color: 'text.secondary' }}>{drawInstruction(geometryType)}</Typography>
        <Box sx={{ flexGrow: 1, minHeight: 0 }}>
          <PastoralMap
            zones={zones}
            drawPoints={points}
            drawType={geometryType}
            center={center ?? null}
            onTap={tap}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, m: 1, pb: 'env(safe-area-inset-bottom)' }}>
          <Button
            variant="outlined"
            startIcon={<Undo />}
            disabled={points.length === 0}
            onClick={() => setPoints((list) => list.slice(0, -1))}
          >
            Annuler
          </Button>
          <Button
            variant="contained"
            sx={{ flexGrow: 1 }}
            disabled={points.length < pointsNeeded(geometryType)}
            onClick={() => onFinish(points)}
          >
            {finishLabel(points.length)}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

interface OpenDrawing {
  readonly key: number;
  readonly options: MapDrawOptions;
  readonly done: (points: Point[] | null) => void;
}

function DrawingLayer({ drawing, onClosed }: { drawing: OpenDrawing; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const result = useRef<Point[] | null>(null);
  const finish = () => {
    setOpen(false);
    drawing.done(result.current);
    onClosed();
  };
  const entry = useHistoryEntry(open, finish);
  const close = (points: Point[] | null) => {
    result.current = points;
    void entry.release().then(finish);
  };
  return (
    <Dialog
      fullScreen
      open={open}
      transitionDuration={0}
      slotProps={{ paper: { 'aria-label': drawing.options.title } as object }}
    >
      <MapDrawScreen
        options={drawing.options}
        onFinish={(points) => close(points)}
        onBack={() => close(null)}
      />
    </Dialog>
  );
}

/**
 * The drawing screen as a full-screen layer with its own history entry: `draw` resolves with
 * the points once finished, or null on back. Render `node` in the screen.
 */
export function useMapDraw(): {
  draw: (options: MapDrawOptions) => Promise<Point[] | null>;
  node: ReactNode;
} {
  const [open, setOpen] = useState<OpenDrawing | null>(null);
  const next = useRef(0);
  const draw = useCallback(
    (options: MapDrawOptions) =>
      new Promise<Point[] | null>((resolve) => {
        next.current += 1;
        setOpen({ key: next.current, options, done: resolve });
      }),
    [],
  );
  const node = open && <DrawingLayer key={open.key} drawing={open} onClosed={() => setOpen(null)} />;
  return { draw, node };
}
