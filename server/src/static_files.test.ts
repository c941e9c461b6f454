import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'kavelor-dist-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kavelor</title>');
  writeFileSync(join(dist, 'assets', 'main-abcdef12.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'hors du dossier');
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
    const answer = await fetch(`${server.url}/api/v1/market/listings/`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ detail: 'Introuvable.' });
  });
});
