import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../api/api_client.ts';
import type { AppDatabase } from '../db/database.ts';
import { type Call, httpFailure, openTestDatabase, stubClient } from '../sync/test_support.ts';
import { MemoryFileStorage } from './file_storage.ts';
import { FileStore, type ImagePicker, keptName, type PickOptions, uploadPendingFiles } from './file_store.ts';

let db: AppDatabase;
let storage: MemoryFileStorage;
let asked: PickOptions[];
let picked: { name: string; data: Blob } | null;

const picker: ImagePicker = {
  async pick(options) {
    asked.push(options);
    return picked;
  },
};

beforeEach(async () => {
  db = await openTestDatabase();
  storage = new MemoryFileStorage();
  asked = [];
  picked = { name: 'IMG_0001.JPG', data: new Blob([new Uint8Array([1, 2, 3])]) };
});
afterEach(async () => {
  await db.close();
});

function fileStore() {
  return new FileStore(db, picker, storage);
}

async function saveOne(name = 'IMG_0001.JPG') {
  return fileStore().save({
    farm: 'f1',
    file: { name, data: new Blob([new Uint8Array([1, 2, 3])]) },
    kind: 'photo',
    targetId: 'a1',
    targetTable: 'animals',
  });
}

async function uploaded() {
  return (await db.execute('SELECT id, uploaded FROM local_files ORDER BY created_at, id')).rows;
}

describe('keptName', () => {
  it.each([
    ['photo.JPG', '.jpg'],
    ['scan.PnG', '.png'],
    ['no_extension', '.jpg'],
    ['archive.tar.GZ', '.gz'],
    ['evil.../../x', '.jpg'],
    ['dots.', '.jpg'],
    ['long.abcdef', '.jpg'],
    ['space. jp', '.jpg'],
    ['dir\\sub.webp', '.webp'],
  ])('keeps %s under the id and %s', (name, extension) => {
    expect(keptName('id1', name)).toBe(`id1${extension}`);
  });
});

describe('FileStore', () => {
  it('asks the picker for the camera unless told otherwise, at quality 70 and 1280 px high', async () => {
    await fileStore().pick();
    await fileStore().pick({ camera: false });
    expect(asked).toEqual([
      { source: 'camera', quality: 70, maxHeight: 1280 },
      { source: 'gallery', quality: 70, maxHeight: 1280 },
    ]);
    picked = null;
    expect(await fileStore().pick()).toBeNull();
  });

  it('passes a capture’s own quality and bounds, none of them when it asks for no size limit', async () => {
    await fileStore().pick({ quality: 75, maxHeight: null });
    await fileStore().pick({ camera: false, maxWidth: 800 });
    expect(asked).toEqual([
      { source: 'camera', quality: 75 },
      { source: 'gallery', quality: 70, maxHeight: 1280, maxWidth: 800 },
    ]);
  });

  it('keeps a copy named by the id and records it as pending', async () => {
    const id = await saveOne();
    const { rows } = await db.execute('SELECT * FROM local_files');
    expect(rows).toEqual([
      expect.objectContaining({
        id,
        farm: 'f1',
        target_table: 'animals',
        target_id: 'a1',
        kind: 'photo',
        local_path: `photos/${id}.jpg`,
        uploaded: 0,
      }),
    ]);
    expect(await storage.exists(`photos/${id}.jpg`)).toBe(true);
  });

  it('removes every kept copy', async () => {
    await saveOne();
    await fileStore().removeAll();
    expect(storage.paths).toEqual([]);
  });
});

describe('uploadPendingFiles', () => {
  it('sends one multipart PUT per pending file with its fields and a JPEG part', async () => {
    const id = await saveOne('scan.png');
    const client = stubClient(() => ({}));
    await uploadPendingFiles(db, client, storage);
    expect(client.calls.map((c) => [c.method, c.path])).toEqual([['PUT', `/api/v1/attachments/${id}/`]]);
    const form = client.calls[0]?.options.body as FormData;
    expect([...form.keys()]).toEqual(['farm', 'target_table', 'target_id', 'kind', 'client_ts', 'file']);
    expect(form.get('client_ts')).toMatch(/Z$/);
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual([`${id}.png`, 'image/jpeg', 3]);
    expect(await uploaded()).toEqual([{ id, uploaded: 1 }]);
    await uploadPendingFiles(db, client, storage);
    expect(client.calls).toHaveLength(1);
  });

  it('gives up a file whose copy is gone without any request, recording it as a rejection', async () => {
    const id = await saveOne();
    storage.delete(`photos/${id}.jpg`);
    const client = stubClient(() => ({}));
    await uploadPendingFiles(db, client, storage);
    expect(client.calls).toEqual([]);
    expect(await uploaded()).toEqual([{ id, uploaded: 1 }]);
    expect((await db.execute('SELECT table_name, row_id, code, detail FROM sync_rejections')).rows).toEqual([
      { table_name: 'attachments', row_id: id, code: 'fichier_introuvable', detail: null },
    ]);
  });

  it('encodes an id that goes into the path', async () => {
    await db.execute(
      `INSERT INTO local_files (id, farm, target_table, target_id, kind, local_path, created_at) VALUES ('../x y', 'f', 't', 'i', 'photo', 'photos/a.jpg', '2025-01-01T00:00:00.000Z')`,
    );
    await storage.write('a.jpg', new Blob(['x']));
    const client = stubClient(() => ({}));
    await uploadPendingFiles(db, client, storage);
    expect(client.calls[0]?.path).toBe('/api/v1/attachments/..%2Fx%20y/');
  });

  it.each([
    [400, { file: ['Fichier invalide.'] }],
    [413, null],
    [403, { detail: 'Interdit.' }],
  ])('gives up a file refused with %s and records the refusal', async (status, data) => {
    const id = await saveOne();
    const client = stubClient(() => Promise.reject(httpFailure(status, data)));
    await uploadPendingFiles(db, client, storage);
    expect(await uploaded()).toEqual([{ id, uploaded: 1 }]);
    const { rows } = await db.execute('SELECT table_name, row_id, code, detail FROM sync_rejections');
    expect(rows).toEqual([
      {
        table_name: 'attachments',
        row_id: id,
        code: String(status),
        detail: data === null ? null : JSON.stringify(data),
      },
    ]);
  });

  it.each([
    ['no answer', null],
    ['401', 401],
    ['408', 408],
    ['429', 429],
    ['503', 503],
  ])('stops at %s, leaving this file and the next one pending', async (_, status) => {
    await saveOne();
    await saveOne();
    const calls: Call[] = [];
    const client = stubClient((call) => {
      calls.push(call);
      return Promise.reject(httpFailure(status));
    });
    await expect(uploadPendingFiles(db, client, storage)).rejects.toThrow(HttpFailure);
    expect(calls).toHaveLength(1);
    expect((await uploaded()).map((r) => r.uploaded)).toEqual([0, 0]);
    expect((await db.execute('SELECT * FROM sync_rejections')).rows).toEqual([]);
  });
});

describe('removing the files of an undone record', () => {
  it('drops the record’s files not yet uploaded, rows and copies, and keeps the others', async () => {
    const store = fileStore();
    const save = (targetId: string) =>
      store.save({ farm: 'f1', file: picked!, kind: 'photo', targetId, targetTable: 'task_completions' });
    const pending = await save('c1');
    const sent = await save('c1');
    const other = await save('c2');
    await db.execute('UPDATE local_files SET uploaded = 1 WHERE id = ?', [sent]);
    const pathOf = async (id: string) =>
      String((await db.execute('SELECT local_path FROM local_files WHERE id = ?', [id])).rows[0]?.local_path);
    const pendingPath = await pathOf(pending);

    expect(await store.removePending('task_completions', 'c1')).toBe(1);

    expect((await uploaded()).map((r) => r.id).sort()).toEqual([sent, other].sort());
    expect(storage.paths).not.toContain(pendingPath);
    expect(storage.paths).toHaveLength(2);
    expect(await store.removePending('task_completions', 'c1')).toBe(0);
  });
});
