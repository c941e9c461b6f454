/*
 * Starts one server over a temporary folder laid out like a finished build, then checks over HTTP
 * which file, type, encoding and cache rule each path gets. The folder is written in full, file
 * times included, before the server starts; the tests share that server and only read from it.
 * Requests that look at encodings or cache headers go through `rawGet`, which hands back the body
 * as sent, so a test decodes it itself and can compare sizes and bytes. One table skips HTTP and
 * calls `chooseEncoding` directly.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './static_files.ts';
import { startTestServer, type TestServer } from './testing.ts';

/**
 * 24 bytes repeated 2000 times, 48,000 bytes in all: repetitive enough to shrink well below a
 * tenth.
 */
const bundle = 'console.log("Kavelor");\n'.repeat(2000);
const engine = Buffer.from('\0asm'.repeat(3000));
// What the build's copy holds, told apart from what the server would make of the file itself.
const engineCopy = Buffer.from('the copy made at build');
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** A GET with exactly the given headers (fetch adds its own Accept-Encoding and decodes). */
function rawGet(url: string, headers: Record<string, string> = {}) {
  // Settles on 'end', once all chunks are joined, because a compressed body can only be decoded
  // whole. node:http leaves Content-Encoding alone, so `body` is what went over the wire.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    request(url, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        done({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', fail)
      .end();
  });
}

let server: TestServer;
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'kavelor-dist-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kavelor</title>');
  writeFileSync(join(dist, 'assets', 'main-abcdef12.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-DgIBcKr-.js'), bundle);
  writeFileSync(join(dist, 'assets', 'logo-ZIiFk31F.png'), png);
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(dist, 'workbox-9c191d2f.js'), 'workbox');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  mkdirSync(join(dist, 'icons'));
  writeFileSync(join(dist, 'icons', 'icon-192.png'), png);
  // A real file one level above the served folder. Both `..` paths in the first table must give
  // the page; a path that got out of `dist` would find this text instead.
  writeFileSync(join(root, 'secret.txt'), 'hors du dossier');
  // The build's Brotli copies: one made after its file, one left from an older build of it.
  writeFileSync(join(dist, 'assets', 'engine-AAAA1111.wasm'), engine);
  // The copy deliberately decodes to other bytes than its file, so an answer shows which of the
  // two it was made from.
  writeFileSync(join(dist, 'assets', 'engine-AAAA1111.wasm.br'), brotliCompressSync(engineCopy));
  writeFileSync(join(dist, 'assets', 'old-BBBB2222.js'), bundle);
  writeFileSync(join(dist, 'assets', 'old-BBBB2222.js.br'), brotliCompressSync(engineCopy));
  const past = new Date(Date.now() - 60_000);
  // Written after its file, this copy would count as current; moving its time back 60 seconds
  // makes it older than the file.
  utimesSync(join(dist, 'assets', 'old-BBBB2222.js.br'), past, past);
  server = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await server.stop();
});

describe('the built app on the same origin', () => {
  it.each([
    ['/', 'text/html', 'Kavelor'],
    ['/farms/123/animals', 'text/html', 'Kavelor'],
    ['/assets/main-abcdef12.js', 'text/javascript', 'console.log(1)'],
    ['/assets/missing.js', 'text/html', 'Kavelor'],
    ['/..%2Fsecret.txt', 'text/html', 'Kavelor'],
    ['/%2e%2e/secret.txt', 'text/html', 'Kavelor'],
  ])('GET %s gives %s', async (path, type, text) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(await answer.text()).toContain(text);
  });

  it('answers unknown API paths with a JSON 404, never the page', async () => {
    // `staticHandler` alone would answer this path with index.html and a 200, so the 404 shows
    // that the API replies first.
    const answer = await fetch(`${server.url}/api/v1/nothing-here/`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ detail: 'Introuvable.' });
  });
});

describe('compression', () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };

  // An encoding not named takes the weight of `*`, or 0 without one, and Brotli wins ties. So `*`
  // weighs both at 1 and gives br, while `gzip;q=1, br;q=0.5` gives gzip.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    [undefined, 'none'],
  ] as const)('Accept-Encoding %j gets %s, the same bytes once decoded', async (accept, encoding) => {
    const answer = await rawGet(
      `${server.url}/assets/index-DgIBcKr-.js`,
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the uncompressed answers too: a cache must keep the variants apart whichever one
    // it stored first.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    if (encoding !== 'none') expect(answer.body.length).toBeLessThan(bundle.length / 10);
    expect(decode[encoding](answer.body).toString()).toBe(bundle);
  });

  it('sends the page itself compressed too, and images as they are', async () => {
    // No such file exists, so this is the index.html fallback, which goes through the same
    // compression as a named file.
    const page = await rawGet(`${server.url}/farms/1`, { 'Accept-Encoding': 'br' });
    expect(brotliDecompressSync(page.body).toString()).toContain('Kavelor');
    const image = await rawGet(`${server.url}/icons/icon-192.png`, { 'Accept-Encoding': 'br, gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body).toEqual(png);
  });

  it.each([
    ['a Brotli copy made after its file is sent as it is', '/assets/engine-AAAA1111.wasm', 'br', engineCopy],
    ['gzip is still made from the file', '/assets/engine-AAAA1111.wasm', 'gzip', engine],
    ['a copy older than its file is not used', '/assets/old-BBBB2222.js', 'br', Buffer.from(bundle)],
  ] as const)('%s', async (_name, path, encoding, content) => {
    const answer = await rawGet(`${server.url}${path}`, { 'Accept-Encoding': encoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode[encoding](answer.body)).toEqual(content);
  });

  it.each([
    ['gzip;q=0', null],
    ['deflate', null],
    ['BR', 'br'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
  ])('reads %j as %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('caching', () => {
  const immutable = 'public, max-age=31536000, immutable';
  // The year-long rule goes to names under `assets/` and to `workbox-` plus eight hex digits.
  // `/sw.js` and the icons keep their names from one build to the next, so they are checked again
  // each time.
  it.each([
    ['/assets/index-DgIBcKr-.js', immutable],
    ['/assets/logo-ZIiFk31F.png', immutable],
    ['/workbox-9c191d2f.js', immutable],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/farms/123/animals', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s: %s', async (path, cache) => {
    const answer = await rawGet(`${server.url}${path}`, { 'Accept-Encoding': 'gzip' });
    expect(answer.headers['cache-control']).toBe(cache);
  });
});
