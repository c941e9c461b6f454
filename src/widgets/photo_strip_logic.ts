import type { Attachment, LocalFile } from '../core/db/records.ts';

/** One thumbnail: a local file, or a server attachment this device does not hold. */
export interface Photo {
  readonly id: string;
  /** Absent for a server photo. */
  readonly localPath: string | null;
  readonly kind: string;
}

/** The local files first, in their order, then the image attachments not held locally. */
export function photosFor(
  localFiles: readonly Pick<LocalFile, 'id' | 'localPath' | 'kind'>[],
  attachments: readonly Pick<Attachment, 'id' | 'kind' | 'contentType'>[],
): Photo[] {
  const held = new Set(localFiles.map((file) => file.id));
  const photos: Photo[] = localFiles.map((file) => ({
    id: file.id,
    localPath: file.localPath,
    kind: file.kind,
  }));
  for (const attachment of attachments) {
    if (held.has(attachment.id) || !attachment.contentType.startsWith('image/')) continue;
    photos.push({ id: attachment.id, localPath: null, kind: attachment.kind });
  }
  return photos;
}

/**
 * The download path of an attachment's bytes. The id is pulled data, so it stays one path
 * segment: escaped, dots included (a ".." segment would otherwise climb out of the route).
 */
export function attachmentFilePath(id: string): string {
  return `/api/v1/attachments/${encodeURIComponent(id).replaceAll('.', '%2E')}/file/`;
}

/** Downloads each attachment once for the run and remembers the outcome, bytes or failure. */
export class RemoteBytes {
  private readonly outcomes = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly download: (path: string) => Promise<Uint8Array>) {}

  get(id: string): Promise<Uint8Array> {
    let outcome = this.outcomes.get(id);
    if (!outcome) {
      outcome = this.download(attachmentFilePath(id));
      // The failure is kept for the run; this handler only keeps it from being reported as unhandled.
      outcome.catch(() => {});
      this.outcomes.set(id, outcome);
    }
    return outcome;
  }
}
