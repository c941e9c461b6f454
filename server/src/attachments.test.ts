import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedRow } from './test_hooks.ts';
import {
  createAccount,
  mutation,
  pull,
  push,
  type Session,
  startTestServer,
  type TestServer,
} from './testing.ts';

let server: TestServer;
let owner: Session;
let farm: string;

beforeEach(async () => {
  server = await startTestServer({ maxUploadBytes: 1024 });
  owner = await createAccount(server, '0195000001');
  farm = crypto.randomUUID();
  await push(server, owner.access, [mutation('farms', farm, { name: 'Ferme' })]);
});
afterEach(async () => {
  await server.stop();
});

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
const pdf = new TextEncoder().encode('%PDF-1.4 tiny');

function upload(
  id: string,
  bytes: Uint8Array,
  { type = 'image/jpeg', token = owner.access, farmId = farm } = {},
) {
  const form = new FormData();
  form.append('farm', farmId);
  form.append('target_table', 'animals');
  form.append('target_id', 'a1');
  form.append('kind', 'photo');
  form.append('client_ts', '2026-01-15T08:00:00.000Z');
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), `${id}.jpg`);
  return fetch(`${server.url}/api/v1/attachments/${id}/`, {
    method: 'PUT',
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  });
}

const download = (id: string, token = owner.access) =>
  fetch(`${server.url}/api/v1/attachments/${id}/file/`, { headers: { Authorization: `Bearer ${token}` } });

describe('attachments', () => {
  it('publishes an attachments row and serves the bytes back', async () => {
    const id = crypto.randomUUID();
    const before = await pull(server, owner.access);
    expect((await upload(id, jpeg)).status).toBe(201);
    const page = await pull(server, owner.access, before.cursor);
    expect(page.changes.attachments).toEqual([
      expect.objectContaining({
        id,
        farm,
        target_table: 'animals',
        target_id: 'a1',
        kind: 'photo',
        content_type: 'image/jpeg',
        size: jpeg.length,
        client_updated_at: '2026-01-15T08:00:00.000Z',
      }),
    ]);
    const bytes = await download(id);
    expect(bytes.status).toBe(200);
    expect(bytes.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await bytes.arrayBuffer())).toEqual(jpeg);
  });

  it('a second upload under the same id replaces the first; the type comes from the bytes', async () => {
    const id = crypto.randomUUID();
    await upload(id, jpeg);
    // The app always declares image/jpeg, whatever the picture is.
    expect((await upload(id, png)).status).toBe(200);
    expect(storedRow(server.backend, 'attachments', id)).toMatchObject({
      content_type: 'image/png',
      size: png.length,
    });
    expect(new Uint8Array(await (await download(id)).arrayBuffer())).toEqual(png);
  });

  it('accepts a PDF', async () => {
    const id = crypto.randomUUID();
    expect((await upload(id, pdf, { type: 'application/pdf' })).status).toBe(201);
    expect((await download(id)).headers.get('content-type')).toBe('application/pdf');
  });

  it.each([
    ['one byte above the size limit', 1025],
    ['a body far above the limit', 204_800],
  ])('answers 413 to %s and keeps nothing', async (_case, size) => {
    const id = crypto.randomUUID();
    const big = new Uint8Array(size);
    big.set(jpeg);
    const answer = await upload(id, big);
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual({ detail: 'Fichier trop volumineux.' });
    expect(storedRow(server.backend, 'attachments', id)).toBeUndefined();
  });

  it.each([
    ['a script declared as an image', new TextEncoder().encode('<script>alert(1)</script>'), 'image/jpeg'],
    ['JPEG bytes declared as HTML', jpeg, 'text/html'],
    ['an executable', new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 1, 1]), 'image/png'],
  ])('refuses %s with 415', async (_case, bytes, type) => {
    const id = crypto.randomUUID();
    expect((await upload(id, bytes, { type })).status).toBe(415);
    expect(storedRow(server.backend, 'attachments', id)).toBeUndefined();
  });

  it.each(['..%2F..%2Fsecret.key', 'not-a-uuid', '00000000-0000-0000-0000-00000000000g'])(
    'refuses the file id %s before touching the disk',
    async (id) => {
      expect((await upload(id, jpeg)).status).toBe(404);
      expect((await download(id)).status).toBe(404);
    },
  );

  it('keeps other users out, both ways', async () => {
    const id = crypto.randomUUID();
    await upload(id, jpeg);
    const stranger = await createAccount(server, '0195000099');
    expect((await download(id, stranger.access)).status).toBe(404);
    expect((await upload(id, png, { token: stranger.access })).status).toBe(403);
    expect((await upload(crypto.randomUUID(), png, { token: stranger.access })).status).toBe(403);
    expect(storedRow(server.backend, 'attachments', id)).toMatchObject({ content_type: 'image/jpeg' });
  });

  it('a file id in capitals names the same file, so another farm cannot reach it that way', async () => {
    const id = crypto.randomUUID();
    await upload(id, jpeg);
    const stranger = await createAccount(server, '0195000098');
    const strangerFarm = crypto.randomUUID();
    await push(server, stranger.access, [mutation('farms', strangerFarm, { name: 'Autre' })]);
    const answer = await upload(id.toUpperCase(), png, { token: stranger.access, farmId: strangerFarm });
    expect(answer.status).toBe(403);
    expect((await download(id.toUpperCase(), stranger.access)).status).toBe(404);
    expect(new Uint8Array(await (await download(id)).arrayBuffer())).toEqual(jpeg);
  });

  it('answers 401 without a token and 404 for an unknown file', async () => {
    const id = crypto.randomUUID();
    expect((await fetch(`${server.url}/api/v1/attachments/${id}/file/`)).status).toBe(401);
    expect((await download(id)).status).toBe(404);
  });

  it('names a missing part as a field error', async () => {
    const form = new FormData();
    form.append('farm', farm);
    const answer = await fetch(`${server.url}/api/v1/attachments/${crypto.randomUUID()}/`, {
      method: 'PUT',
      body: form,
      headers: { Authorization: `Bearer ${owner.access}` },
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ target_table: ['Ce champ est obligatoire.'] });
  });
});
