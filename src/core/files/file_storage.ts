// Where kept photo copies live: the "photos" folder of the app's own storage (OPFS in the
// browser, memory in Node tests). Paths are "photos/<file name>".

export const PHOTOS_FOLDER = 'photos';

export interface FileStorage {
  /** Writes the bytes under the photos folder (made when missing) and gives the kept copy's path. */
  write(fileName: string, data: Blob): Promise<string>;
  /** The bytes kept at a path given by `write`, or null when there is no such file. */
  read(path: string): Promise<Blob | null>;
  exists(path: string): Promise<boolean>;
  /** Removes one kept copy; a path that holds none is not an error. */
  remove(path: string): Promise<void>;
  /** Removes every kept copy (after a wipe of the local data). */
  removeAll(): Promise<void>;
}

/** The file name part of a path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** Only names this store made itself are accepted: no folder parts, no "..". */
export function checkFileName(fileName: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(fileName) || fileName.includes('..')) {
    throw new Error(`Not a photo file name: ${JSON.stringify(fileName)}`);
  }
  return fileName;
}

/** The file name of a path inside the photos folder, or null for any other path. */
export function photoFileName(path: string): string | null {
  const prefix = `${PHOTOS_FOLDER}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  try {
    return checkFileName(name);
  } catch {
    return null;
  }
}

export class MemoryFileStorage implements FileStorage {
  private readonly files = new Map<string, Blob>();

  async write(fileName: string, data: Blob): Promise<string> {
    const path = `${PHOTOS_FOLDER}/${checkFileName(fileName)}`;
    this.files.set(path, data);
    return path;
  }

  async read(path: string): Promise<Blob | null> {
    return this.files.get(path) ?? null;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async removeAll(): Promise<void> {
    this.files.clear();
  }

  /** For tests: drop one copy, as if the user cleared it. */
  delete(path: string): void {
    this.files.delete(path);
  }

  get paths(): string[] {
    return [...this.files.keys()];
  }
}
