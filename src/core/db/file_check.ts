// Start-up checks of the database files, made before SQLite opens them: SQLite itself starts
// silently on an empty file when the real one is gone, and on an older state when its
// write-ahead log is damaged (it stops reading the log at the first bad frame).

/** SQLCipher 4's page size, which every page of the main file has. */
export const databasePageSize = 4096;

/**
 * What a start finds wrong with the files while the key is there; null when nothing can be told.
 * `pages`: a page inside the file is unreadable, as the daily check of every page found.
 */
export type DatabaseFileDamage = 'missing' | 'truncated' | 'log' | 'pages';

export interface DatabaseFiles {
  /** Byte length of the main file, or null when there is none. */
  readonly mainSize: number | null;
  /** The bytes of the write-ahead log, or null when there is none. */
  readonly wal: Uint8Array | null;
}

/** The key is there but the database files are gone, empty or damaged (SQLite would start over in silence). */
export class DatabaseFilesDamagedError extends Error {
  override readonly name = 'DatabaseFilesDamagedError';
  constructor(readonly damage: DatabaseFileDamage) {
    super(`The database files are damaged (${damage})`);
  }
}

export function databaseFileDamage(files: DatabaseFiles): DatabaseFileDamage | null {
  const walFrames = files.wal === null ? 0 : Math.max(0, files.wal.length - walHeaderSize);
  if (files.mainSize === null || (files.mainSize === 0 && walFrames === 0)) return 'missing';
  if (files.mainSize % databasePageSize !== 0) return 'truncated';
  if (files.wal !== null && walLosesCommits(files.wal)) return 'log';
  return null;
}

const walHeaderSize = 32;
const frameHeaderSize = 24;

/**
 * Whether SQLite's recovery of this log would drop committed transactions: a frame of the
 * log's current generation fails its checksum while a later frame of the same generation ends
 * a transaction. A bad frame at the very end is a write cut short, whose transaction never
 * committed; frames of an older generation after the last good one are left-overs of a log
 * that was started again, which SQLite ignores by design. Frame headers are not encrypted.
 */
export function walLosesCommits(wal: Uint8Array): boolean {
  if (wal.length < walHeaderSize) return false;
  const view = new DataView(wal.buffer, wal.byteOffset, wal.byteLength);
  const magic = view.getUint32(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return false;
  const bigEndian = magic === 0x377f0683;
  const pageSize = view.getUint32(8);
  const salt1 = view.getUint32(16);
  const salt2 = view.getUint32(20);
  let sum = checksum(view, 0, 24, bigEndian, [0, 0]);
  if (sum[0] !== view.getUint32(24) || sum[1] !== view.getUint32(28)) return false;
  const frameSize = frameHeaderSize + pageSize;
  let broken = false;
  for (let at = walHeaderSize; at + frameSize <= wal.length; at += frameSize) {
    if (view.getUint32(at + 8) !== salt1 || view.getUint32(at + 12) !== salt2) break;
    if (broken) {
      // A transaction committed after the damage: recovery would lose it.
      if (view.getUint32(at + 4) !== 0) return true;
      continue;
    }
    sum = checksum(view, at, 8, bigEndian, sum);
    sum = checksum(view, at + frameHeaderSize, pageSize, bigEndian, sum);
    if (sum[0] !== view.getUint32(at + 16) || sum[1] !== view.getUint32(at + 20)) broken = true;
  }
  return false;
}

/** SQLite's log checksum: two running sums over 32-bit words, continued from `start`. */
function checksum(
  view: DataView,
  offset: number,
  length: number,
  bigEndian: boolean,
  start: readonly [number, number],
): [number, number] {
  let [s1, s2] = start;
  for (let i = offset; i < offset + length; i += 8) {
    s1 = (s1 + view.getUint32(i, !bigEndian) + s2) >>> 0;
    s2 = (s2 + view.getUint32(i + 4, !bigEndian) + s1) >>> 0;
  }
  return [s1, s2];
}
