// Serves the built app: files of its folder, and index.html for any other path outside the API.
// Text and wasm files go out compressed when the browser accepts it (Brotli, else gzip); the
// build's Brotli copies of the large ones are sent as they are.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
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

/** Images and WOFF2 are compressed already. */
const compressible: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.ico',
  '.ttf',
  '.txt',
]);

export type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: Brotli, else gzip, else none (q=0 refuses one). */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  return weight('gzip') > 0 ? 'gzip' : null;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Bytes = Buffer<ArrayBuffer>;

async function compress(bytes: Buffer, encoding: Encoding): Promise<Bytes> {
  if (encoding === 'gzip') return (await gzipAsync(bytes, { level: 9 })) as Bytes;
  // The best quality takes seconds on the large engine and bundle files: those get a quicker one.
  const quality = bytes.length > 512 * 1024 ? 9 : constants.BROTLI_MAX_QUALITY;
  return (await brotli(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  })) as Bytes;
}

/** Hashed build output never changes under its name; everything else must be fetched fresh. */
function cacheControl(root: string, path: string): string {
  const name = relative(root, path).split(sep).join('/');
  return name.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(name)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export function staticHandler(folder: string) {
  const root = resolve(folder);
  // Compressed copies of each file version, made once; a rebuild changes the version.
  const compressed = new Map<string, { version: string; bytes: Promise<Bytes> }>();

  const compressedCopy = (path: string, encoding: Encoding): Promise<Bytes> => {
    const stat = statSync(path);
    // The build's own Brotli copy at the best quality (`<file>.br`), when made after the file.
    const made = encoding === 'br' ? statSync(`${path}.br`, { throwIfNoEntry: false }) : undefined;
    const ahead = made?.isFile() === true && made.mtimeMs >= stat.mtimeMs ? made : undefined;
    const version = `${stat.mtimeMs}:${stat.size}:${ahead ? `${ahead.mtimeMs}:${ahead.size}` : ''}`;
    const key = `${encoding}:${path}`;
    const kept = compressed.get(key);
    if (kept?.version === version) return kept.bytes;
    const bytes = ahead
      ? Promise.resolve(readFileSync(`${path}.br`) as Bytes)
      : compress(readFileSync(path), encoding);
    compressed.set(key, { version, bytes });
    bytes.catch(() => compressed.delete(key));
    return bytes;
  };

  const fileAnswer = async (c: Context, path: string): Promise<Response> => {
    const extension = extname(path).toLowerCase();
    const headers: Record<string, string> = {
      'Content-Type': types[extension] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(root, path),
    };
    if (!compressible.has(extension)) return c.body(readFileSync(path), 200, headers);
    headers.Vary = 'Accept-Encoding';
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    if (encoding === null) return c.body(readFileSync(path), 200, headers);
    headers['Content-Encoding'] = encoding;
    return c.body(await compressedCopy(path, encoding), 200, headers);
  };

  return (c: Context): Promise<Response> | Response => {
    let relativePath: string;
    try {
      relativePath = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad request', 400);
    }
    const candidate = resolve(join(root, relativePath));
    if ((candidate === root || candidate.startsWith(root + sep)) && existsSync(candidate)) {
      if (statSync(candidate).isFile()) return fileAnswer(c, candidate);
    }
    const index = join(root, 'index.html');
    if (!existsSync(index)) return c.text('The app is not built: run npm run build.', 404);
    return fileAnswer(c, index);
  };
}
