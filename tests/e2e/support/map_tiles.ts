// Map tiles for browser tests: never fetched from the internet, answered by a route of the
// browser context (which also sees the service worker's requests).
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Request } from '@playwright/test';

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain 256 × 256 PNG of one colour. */
export function tilePng(rgb: readonly [number, number, number] = [200, 230, 200]): Buffer {
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Any address of a tile server ({z}/{x}/{y}.png). */
export const tilePattern = /\/\d+\/\d+\/\d+\.png(\?.*)?$/;

export interface TileRoute {
  /** Tile requests that reached the route, in order. */
  readonly requests: string[];
  /** Answer tiles (true) or refuse them like a network without connection (false). */
  serve(on: boolean): void;
}

/** Routes every tile request of the context to a generated PNG, or refuses it. */
export async function routeTiles(context: BrowserContext, serve = true): Promise<TileRoute> {
  const png = tilePng();
  const state = { serve, requests: [] as string[] };
  await context.route(
    (url) => tilePattern.test(url.pathname),
    async (route) => {
      state.requests.push(route.request().url());
      if (!state.serve) {
        await route.abort('internetdisconnected');
        return;
      }
      await route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: png,
      });
    },
  );
  return {
    requests: state.requests,
    serve: (on) => {
      state.serve = on;
    },
  };
}

export function isTile(request: Request): boolean {
  return tilePattern.test(new URL(request.url()).pathname);
}
