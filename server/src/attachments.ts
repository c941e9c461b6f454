// Photos and documents kept for synced rows: upload by PUT per file id, download of the bytes.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { parseIsoTime, syncedTable } from './catalogue.ts';
import { ApiError, type Backend, fieldError, refuse, requireUser } from './http.ts';
import { isoTime } from './store.ts';
import { farmsOf, liveFarm, putServerRow, type RowMap, readRow } from './sync.ts';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Room for the multipart envelope and the text parts around the file.
const formOverhead = 64 * 1024;

const tooLarge = () => new ApiError(413, { detail: 'Fichier trop volumineux.' });

/** The media type that the bytes themselves show, among the accepted images and PDF; null otherwise. */
export function sniffType(bytes: Uint8Array): string | null {
  const starts = (...values: number[]) => values.every((v, i) => bytes[i] === v);
  const ascii = (offset: number, text: string) =>
    [...text].every((ch, i) => bytes[offset + i] === ch.charCodeAt(0));
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(0, '%PDF-')) return 'application/pdf';
  return null;
}

function formText(form: Record<string, unknown>, field: string): string {
  const value = form[field];
  if (typeof value !== 'string' || value === '') throw fieldError(field, 'Ce champ est obligatoire.');
  return value;
}

export function attachmentRoutes(app: Hono, backend: Backend): void {
  const db = backend.store.db;
  const folder = join(backend.store.dataDir, 'attachments');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const fileOf = (id: string) => join(folder, id);

  // One spelling per id: the row and the file must be found under the same key, whatever the case.
  const checkId = (id: string) => {
    if (!uuid.test(id)) throw refuse(404, 'Introuvable.');
    return id.toLowerCase();
  };

  app.put(
    '/api/v1/attachments/:id/',
    bodyLimit({
      maxSize: backend.settings.maxUploadBytes + formOverhead,
      onError: () => {
        throw tooLarge();
      },
    }),
    async (c) => {
      const userId = requireUser(backend, c);
      const id = checkId(c.req.param('id'));
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        throw refuse(400, 'Requête invalide.');
      }
      const farm = formText(form, 'farm');
      const targetTable = formText(form, 'target_table');
      const targetId = formText(form, 'target_id');
      const kind = formText(form, 'kind');
      const clientMs = form.client_ts === undefined ? null : parseIsoTime(form.client_ts);
      if (form.client_ts !== undefined && clientMs === null) throw fieldError('client_ts', 'Date invalide.');
      if (syncedTable(targetTable) === undefined) throw fieldError('target_table', 'Table inconnue.');
      const file = form.file;
      if (!(file instanceof File)) throw fieldError('file', 'Ce champ est obligatoire.');
      if (file.size > backend.settings.maxUploadBytes) throw tooLarge();
      if (!liveFarm(db, farm) || !farmsOf(db, userId).has(farm)) {
        throw refuse(403, 'Vous n’avez pas accès à cette ferme.');
      }
      const existing = readRow(db, 'attachments', id);
      if (existing !== undefined && existing.farm !== farm) {
        throw refuse(403, 'Ce fichier appartient à une autre ferme.');
      }
      const declared = file.type.split(';')[0]!.trim().toLowerCase();
      const bytes = new Uint8Array(await file.arrayBuffer());
      const actual = sniffType(bytes);
      const declaredAccepted = declared.startsWith('image/') || declared === 'application/pdf';
      if (actual === null || !declaredAccepted) {
        throw new ApiError(415, { detail: 'Seules les images et les PDF sont acceptés.' });
      }

      const path = fileOf(id);
      writeFileSync(`${path}.part`, bytes, { mode: 0o600 });
      renameSync(`${path}.part`, path);
      const values: RowMap = {
        farm,
        target_table: targetTable,
        target_id: targetId,
        kind,
        content_type: actual,
        size: bytes.length,
      };
      const clientText = clientMs === null ? null : isoTime(clientMs);
      const row = db.transaction(() => putServerRow(backend, 'attachments', id, values, clientText))();
      return c.json(row, existing === undefined ? 201 : 200);
    },
  );

  app.get('/api/v1/attachments/:id/file/', (c) => {
    const userId = requireUser(backend, c);
    const id = checkId(c.req.param('id'));
    const row = readRow(db, 'attachments', id);
    const path = fileOf(id);
    if (
      row === undefined ||
      row.deleted_at !== null ||
      !farmsOf(db, userId).has(row.farm) ||
      !existsSync(path)
    ) {
      throw refuse(404, 'Introuvable.');
    }
    const data = JSON.parse(row.data) as RowMap;
    return c.body(readFileSync(path), 200, {
      'Content-Type': String(data.content_type),
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': 'inline',
    });
  });
}
