import { describe, expect, it, vi } from 'vitest';
import { attachmentFilePath, photosFor, RemoteBytes } from './photo_strip_logic.ts';

const local = (id: string) => ({ id, localPath: `photos/${id}.jpg`, kind: 'photo' });
const remote = (id: string, contentType = 'image/jpeg', kind = 'photo') => ({ id, kind, contentType });

describe('photos of a record', () => {
  it('shows the local photos first, then the image attachments this device does not hold', () => {
    const photos = photosFor(
      [local('l2'), local('l1')],
      [remote('r1'), remote('l1'), remote('doc', 'application/pdf'), remote('r2', 'image/png', 'certificat')],
    );
    expect(photos).toEqual([
      { id: 'l2', localPath: 'photos/l2.jpg', kind: 'photo' },
      { id: 'l1', localPath: 'photos/l1.jpg', kind: 'photo' },
      { id: 'r1', localPath: null, kind: 'photo' },
      { id: 'r2', localPath: null, kind: 'certificat' },
    ]);
  });

  it.each([
    ['no photo at all', [], [], []],
    ['an attachment without content type', [], [remote('x', '')], []],
    ['a content type that only mentions images', [], [remote('x', 'application/image+zip')], []],
  ])('%s gives nothing', (_name, files, attachments, ids) => {
    expect(photosFor(files, attachments).map((p) => p.id)).toEqual(ids);
  });
});

describe('remote photo bytes', () => {
  it('downloads an attachment once for every strip that shows it', async () => {
    const download = vi.fn(async (path: string) => new TextEncoder().encode(path));
    const bytes = new RemoteBytes(download);
    const [a, b] = await Promise.all([bytes.get('r1'), bytes.get('r1')]);
    expect(await bytes.get('r1')).toBe(a);
    expect(b).toBe(a);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith('/api/v1/attachments/r1/file/');
  });

  it('remembers a failure for the rest of the run and keeps other ids apart', async () => {
    const download = vi.fn(async (path: string) => {
      if (path.includes('gone')) throw new Error('404');
      return new Uint8Array([1]);
    });
    const bytes = new RemoteBytes(download);
    await expect(bytes.get('gone')).rejects.toThrow('404');
    await expect(bytes.get('gone')).rejects.toThrow('404');
    expect(await bytes.get('ok')).toEqual(new Uint8Array([1]));
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('keeps a pulled id inside its path segment', () => {
    expect(attachmentFilePath('../../auth/token/refresh?x=1')).toBe(
      '/api/v1/attachments/%2E%2E%2F%2E%2E%2Fauth%2Ftoken%2Frefresh%3Fx%3D1/file/',
    );
    expect(attachmentFilePath('..')).toBe('/api/v1/attachments/%2E%2E/file/');
  });
});
