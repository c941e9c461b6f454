// Photos taken or picked on the device: a kept copy in the photos folder, a local_files row
// until the upload, and the upload itself (one multipart PUT per pending file).
import { LocalFilesCompanion, markUploaded, SyncRejectionsCompanion } from '../db/change_sets.ts';
import type { AppDatabase } from '../db/database.ts';
import { DateTime } from '../db/date_time.ts';
import { type BackendClient, failureStatus } from '../sync/backend.ts';
import { newId } from '../sync/local_store.ts';
import { baseName, type FileStorage } from './file_storage.ts';

export interface PickOptions {
  readonly source: 'camera' | 'gallery';
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** Maximum height in pixels; absent: no height limit. */
  readonly maxHeight?: number;
  /** Maximum width in pixels; absent: no width limit. */
  readonly maxWidth?: number;
}

/** What a screen may ask of one capture; absent entries take the record photos' settings. */
export interface PickRequest {
  readonly camera?: boolean;
  readonly quality?: number;
  /** Null: no height limit. */
  readonly maxHeight?: number | null;
  readonly maxWidth?: number;
}

export interface PickedFile {
  /** The picked file's name, for its extension. */
  readonly name: string;
  readonly data: Blob;
}

export interface ImagePicker {
  /** One image, or null when the user cancels. */
  pick(options: PickOptions): Promise<PickedFile | null>;
}

export const PICK_QUALITY = 70;
export const PICK_MAX_HEIGHT = 1280;

const SAFE_EXTENSION = /^\.[a-z0-9]{1,5}$/;

/** The kept copy's name: the id and the picked file's lower-case extension, ".jpg" when it has none fit for a path. */
export function keptName(id: string, pickedName: string): string {
  const base = baseName(pickedName.replaceAll('\\', '/'));
  const dot = base.lastIndexOf('.');
  const extension = dot < 0 ? '' : base.slice(dot).toLowerCase();
  return `${id}${SAFE_EXTENSION.test(extension) ? extension : '.jpg'}`;
}

export interface SaveArgs {
  readonly farm: string;
  readonly file: PickedFile;
  readonly kind: string;
  readonly targetId: string;
  readonly targetTable: string;
}

export class FileStore {
  constructor(
    private readonly db: AppDatabase,
    private readonly picker: ImagePicker,
    private readonly storage: FileStorage,
  ) {}

  pick(options: PickRequest = {}): Promise<PickedFile | null> {
    const maxHeight = options.maxHeight === undefined ? PICK_MAX_HEIGHT : options.maxHeight;
    return this.picker.pick({
      source: options.camera === false ? 'gallery' : 'camera',
      quality: options.quality ?? PICK_QUALITY,
      ...(maxHeight === null ? {} : { maxHeight }),
      ...(options.maxWidth === undefined ? {} : { maxWidth: options.maxWidth }),
    });
  }

  /** Keeps a copy of the picked file and records it for upload; gives the new file id. */
  async save(args: SaveArgs): Promise<string> {
    const id = newId();
    const localPath = await this.storage.write(keptName(id, args.file.name), args.file.data);
    await this.db.insert(
      this.db.localFiles,
      LocalFilesCompanion.insert({
        id,
        farm: args.farm,
        targetTable: args.targetTable,
        targetId: args.targetId,
        kind: args.kind,
        localPath,
        createdAt: DateTime.now(),
      }),
    );
    return id;
  }

  /**
   * Forgets the files of a record that were not uploaded yet (the record itself is being undone):
   * their rows first, so an upload that runs meanwhile finds nothing, then their kept copies.
   * Uploaded files stay, as the server holds them.
   */
  async removePending(targetTable: string, targetId: string): Promise<number> {
    const { rows } = await this.db.execute(
      'DELETE FROM "local_files" WHERE target_table = ? AND target_id = ? AND uploaded = 0 RETURNING local_path',
      [targetTable, targetId],
    );
    for (const row of rows) {
      if (typeof row.local_path === 'string') await this.storage.remove(row.local_path);
    }
    return rows.length;
  }

  /** The bytes of a kept copy, or null when it is gone. */
  read(localPath: string): Promise<Blob | null> {
    return this.storage.read(localPath);
  }

  exists(localPath: string): Promise<boolean> {
    return this.storage.exists(localPath);
  }

  /** Removes every kept copy: called once a sign-out or another user's sign-in has wiped the data. */
  removeAll(): Promise<void> {
    return this.storage.removeAll();
  }
}

export function uploadPath(id: string): string {
  return `/api/v1/attachments/${encodeURIComponent(id)}/`;
}

/** Statuses that say "not now" rather than "never": tried again at the next run. */
function isTransient(status: number): boolean {
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

function answerDetail(error: unknown): string | null {
  const data = (error as { data?: unknown }).data;
  if (data === undefined || data === null) return null;
  try {
    return JSON.stringify(data) ?? null;
  } catch {
    return null;
  }
}

/**
 * Uploads every pending file, one after another. A refusal that will not change (a 4xx other
 * than 401, 408 and 429) or a kept copy that is gone gives the file up and records it as a sync
 * rejection; any other failure
 * stops the upload and fails, leaving the rest for the next run.
 */
export async function uploadPendingFiles(
  db: AppDatabase,
  client: Pick<BackendClient, 'put'>,
  storage: FileStorage,
  /** Runs before each upload and inside each write transaction; throws to stop (an ended session). */
  beforeWrite: () => void = () => {},
): Promise<void> {
  const pending = await db.select(db.localFiles, { where: { uploaded: false } });
  for (const file of pending) {
    const data = await storage.read(file.localPath);
    if (data === null) {
      // The copy was cleared from the phone: the photo can never be sent, which the user must learn.
      await giveUp(db, file.id, MISSING_COPY_CODE, null, beforeWrite);
      continue;
    }
    const form = new FormData();
    form.append('farm', file.farm);
    form.append('target_table', file.targetTable);
    form.append('target_id', file.targetId);
    form.append('kind', file.kind);
    form.append('client_ts', file.createdAt.toUtc().toIso8601String());
    form.append('file', new Blob([data], { type: 'image/jpeg' }), baseName(file.localPath));
    beforeWrite();
    try {
      await client.put(uploadPath(file.id), { body: form });
    } catch (error) {
      const status = failureStatus(error);
      if (typeof status !== 'number' || status < 400 || isTransient(status)) throw error;
      await giveUp(db, file.id, String(status), answerDetail(error), beforeWrite);
      continue;
    }
    await markDone(db, file.id, beforeWrite);
  }
}

/** The rejection code of a photo whose kept copy is gone before its upload. */
const MISSING_COPY_CODE = 'fichier_introuvable';

/** Marks the file done and records its rejection, in one transaction. */
function giveUp(
  db: AppDatabase,
  id: string,
  code: string,
  detail: string | null,
  beforeWrite: () => void,
): Promise<void> {
  return db.transaction(async (tx) => {
    beforeWrite();
    await tx.update(db.localFiles, markUploaded, { id });
    await tx.insert(
      db.syncRejections,
      SyncRejectionsCompanion.of({ targetTable: 'attachments', rowId: id, code, detail, at: DateTime.now() }),
    );
  });
}

function markDone(db: AppDatabase, id: string, beforeWrite: () => void): Promise<number> {
  return db.transaction(async (tx) => {
    beforeWrite();
    return tx.update(db.localFiles, markUploaded, { id });
  });
}
