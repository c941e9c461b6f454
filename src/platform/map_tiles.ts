// Where the map's raster tiles come from: a build setting (KAVELOR_TILE_URL), the public
// OpenStreetMap server by default. The service worker caches what matches the same template.

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The template the build was made with. */
export function tileUrlTemplate(): string {
  const configured = import.meta.env?.KAVELOR_TILE_URL as string | undefined;
  return configured !== undefined && configured !== '' ? configured : DEFAULT_TILE_URL;
}

/** A pattern of the template's tile addresses, for the service worker's cache. */
export function tileUrlPattern(template: string): RegExp {
  const escaped = template.replace(/[.*+?^$()|[\]\\/]/g, '\\$&');
  const source = escaped
    .replace(/\{s\}/g, '[a-z0-9]+')
    .replace(/\{[zxy]\}/g, '\\d+')
    .replace(/\{r\}/g, '(@2x)?');
  return new RegExp(`^${source}(\\?.*)?$`);
}
