// Kept photo copies in the origin-private file system, folder "photos".
import { checkFileName, type FileStorage, PHOTOS_FOLDER, photoFileName } from '../core/files/file_storage.ts';

async function photosDir(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(PHOTOS_FOLDER, { create });
  } catch (error) {
    if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  const name = photoFileName(path);
  if (name === null) return null;
  const dir = await photosDir(false);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
    ) {
      return null;
    }
    throw error;
  }
}

export class OpfsFileStorage implements FileStorage {
  async write(fileName: string, data: Blob): Promise<string> {
    const name = checkFileName(fileName);
    const dir = (await photosDir(true))!;
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    return `${PHOTOS_FOLDER}/${name}`;
  }

  async read(path: string): Promise<Blob | null> {
    const handle = await fileHandle(path);
    return handle ? handle.getFile() : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await fileHandle(path)) !== null;
  }

  async remove(path: string): Promise<void> {
    const name = photoFileName(path);
    const dir = name === null ? null : await photosDir(false);
    if (dir === null || name === null) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  async removeAll(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    try {
      await root.removeEntry(PHOTOS_FOLDER, { recursive: true });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }
}
