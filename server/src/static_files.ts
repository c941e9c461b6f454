// Serves the built app: files of its folder, and index.html for any other path outside the API.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Context } from 'hono';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function fileAnswer(c: Context, path: string): Response {
  const type = types[extname(path).toLowerCase()] ?? 'application/octet-stream';
  // The service worker and the page must always be fresh; hashed assets may be kept.
  const cache = /[.-][A-Za-z0-9_-]{8,}\.(js|css|wasm)$/.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  return c.body(readFileSync(path), 200, { 'Content-Type': type, 'Cache-Control': cache });
}

export function staticHandler(folder: string) {
  const root = resolve(folder);
  return (c: Context): Response => {
    let relative: string;
    try {
      relative = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad request', 400);
    }
    const candidate = resolve(join(root, relative));
    if ((candidate === root || candidate.startsWith(root + sep)) && existsSync(candidate)) {
      if (statSync(candidate).isFile()) return fileAnswer(c, candidate);
    }
    const index = join(root, 'index.html');
    if (!existsSync(index)) return c.text('The app is not built: run npm run build.', 404);
    return fileAnswer(c, index);
  };
}
