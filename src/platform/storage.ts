// The app-support storage of the web: OPFS, where the database worker keeps "kavelor.db".

/** Asks the browser not to evict the app's storage under pressure; false when refused or unsupported. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function fileIn(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch {
    return null;
  }
}

export async function storedFileExists(name: string): Promise<boolean> {
  return (await fileIn(await root(), name)) !== null;
}

/** SQLite's companion files of a database file. */
const companions = ['', '-journal', '-wal', '-shm'];

/**
 * Moves a database file (and its journal) aside under a dated name, so a new empty one can be made;
 * nothing is deleted. Gives the new name of the main file, or null when there was none.
 */
export async function setAsideDatabaseFile(name: string, now: Date = new Date()): Promise<string | null> {
  const dir = await root();
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const asideName = `${name}.mis-de-cote-${stamp}`;
  let moved: string | null = null;
  for (const suffix of companions) {
    const handle = await fileIn(dir, name + suffix);
    if (handle === null) continue;
    const target = asideName + suffix;
    const movable = handle as FileSystemFileHandle & { move?: (newName: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      await movable.move(target);
    } else {
      const copy = await dir.getFileHandle(target, { create: true });
      const writable = await copy.createWritable();
      await writable.write(await handle.getFile());
      await writable.close();
      await dir.removeEntry(name + suffix);
    }
    if (suffix === '') moved = target;
  }
  return moved;
}
