import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import { type QueryClient, queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { type AppServices, servicesOf, useServices } from '../app/provider_graph.ts';
import {
  apiProvider,
  databaseProvider,
  fileStorageProvider,
  fileStoreProvider,
  syncServiceProvider,
} from '../app/providers.ts';
import { ZulColors } from '../app/theme/zul_tokens.ts';
import { type Photo, photosFor, RemoteBytes } from './photo_strip_logic.ts';

export type { Photo } from './photo_strip_logic.ts';

const THUMB = 84;

const remoteBytesOfServices = new WeakMap<AppServices, RemoteBytes>();

function remoteBytesOf(services: AppServices): RemoteBytes {
  let bytes = remoteBytesOfServices.get(services);
  if (!bytes) {
    const api = apiProvider.read(services);
    bytes = new RemoteBytes((path) => api.bytes(path));
    remoteBytesOfServices.set(services, bytes);
  }
  return bytes;
}

const kept = { staleTime: Infinity, gcTime: Infinity, retry: false } as const;

function dbOf(client: QueryClient) {
  return databaseProvider.read(servicesOf(client));
}

/** The local files of a record, in the database's order. */
export function localPhotosProvider(targetTable: string, targetId: string) {
  return queryOptions({
    queryKey: ['db', 'localPhotos', targetTable, targetId] as const,
    queryFn: ({ client }) => {
      const db = dbOf(client);
      return db.select(db.localFiles, { where: { target_table: targetTable, target_id: targetId } });
    },
    meta: { tables: ['local_files'] },
    ...kept,
  });
}

/** The server attachments of a record, in the database's order. */
export function remotePhotosProvider(targetTable: string, targetId: string) {
  return queryOptions({
    queryKey: ['db', 'remotePhotos', targetTable, targetId] as const,
    queryFn: ({ client }) => {
      const db = dbOf(client);
      return db.select(db.attachments, { where: { target_table: targetTable, target_id: targetId } });
    },
    meta: { tables: ['attachments'] },
    ...kept,
  });
}

/** The photos to show for a record; a query that loads or failed counts as empty. */
export function usePhotosFor(targetTable: string, targetId: string): Photo[] {
  const local = useQuery(localPhotosProvider(targetTable, targetId));
  const remote = useQuery(remotePhotosProvider(targetTable, targetId));
  return photosFor(
    local.status === 'success' ? local.data : [],
    remote.status === 'success' ? remote.data : [],
  );
}

/** The bytes of a server photo, downloaded once for the run; a failure is kept too. */
export function remoteBytesProvider(attachmentId: string) {
  return queryOptions({
    queryKey: ['api', 'attachmentBytes', attachmentId] as const,
    queryFn: ({ client }) => remoteBytesOf(servicesOf(client)).get(attachmentId),
    ...kept,
    retryOnMount: false,
  });
}

/**
 * Takes a photo with the camera and files it for a record; true when one was taken. A failure
 * while saving reaches the caller.
 */
export async function captureFor(
  services: AppServices,
  farmId: string,
  targetId: string,
  targetTable: string,
  { kind = 'photo' }: { kind?: string } = {},
): Promise<boolean> {
  const fileStore = fileStoreProvider.read(services);
  const file = await fileStore.pick();
  if (!file) return false;
  await fileStore.save({ farm: farmId, file, kind, targetId, targetTable });
  syncServiceProvider.read(services).schedule();
  return true;
}

/** All photos of one record as a row of thumbnails; nothing at all when it has none. */
export function PhotoStrip({ targetTable, targetId }: { targetTable: string; targetId: string }) {
  const photos = usePhotosFor(targetTable, targetId);
  if (photos.length === 0) return null;
  return (
    <Box
      role="list"
      aria-label="Photos"
      sx={{ display: 'flex', gap: 1, height: THUMB, overflowX: 'auto', overflowY: 'hidden' }}
    >
      {photos.map((photo) => (
        <Thumb key={photo.id} photo={photo} />
      ))}
    </Box>
  );
}

const square = {
  flex: `0 0 ${THUMB}px`,
  width: THUMB,
  height: THUMB,
  borderRadius: '10px',
  overflow: 'hidden',
  bgcolor: ZulColors.panelGrey,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** An object URL for some bytes, revoked when they change or the thumbnail goes. */
function useObjectUrl(data: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!data) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(data);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [data]);
  return url;
}

type LocalState = { kind: 'looking' } | { kind: 'found'; data: Blob } | { kind: 'missing' };

function Thumb({ photo }: { photo: Photo }) {
  const services = useServices();
  const [local, setLocal] = useState<LocalState>(photo.localPath ? { kind: 'looking' } : { kind: 'missing' });
  useEffect(() => {
    if (!photo.localPath) return;
    let live = true;
    const storage = fileStorageProvider.read(services);
    storage
      .read(photo.localPath)
      .catch(() => null)
      .then((data) => {
        if (live) setLocal(data ? { kind: 'found', data } : { kind: 'missing' });
      });
    return () => {
      live = false;
    };
  }, [photo.localPath, services]);

  if (local.kind === 'looking') return <Box role="listitem" sx={square} />;
  if (local.kind === 'found') return <LocalThumb data={local.data} />;
  // A local copy that disappeared is fetched by its id, which its attachment shares once uploaded.
  return <RemoteThumb id={photo.id} />;
}

function LocalThumb({ data }: { data: Blob }) {
  const url = useObjectUrl(data);
  return (
    <Box role="listitem" data-source="local" sx={square}>
      {url && (
        <img
          src={url}
          alt=""
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </Box>
  );
}

function RemoteThumb({ id }: { id: string }) {
  const bytes = useQuery(remoteBytesProvider(id));
  const blob = useBlobOf(bytes.status === 'success' ? bytes.data : null);
  const url = useObjectUrl(blob);
  if (bytes.status === 'error') {
    return (
      <Box role="listitem" data-source="remote" data-state="failed" sx={square}>
        <CloudOff sx={{ color: ZulColors.onSurfaceVariant }} aria-label="Photo indisponible" />
      </Box>
    );
  }
  return (
    <Box role="listitem" data-source="remote" data-state={url ? 'loaded' : 'loading'} sx={square}>
      {url && (
        <img
          src={url}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

function useBlobOf(data: Uint8Array | null): Blob | null {
  const [blob, setBlob] = useState<Blob | null>(null);
  useEffect(() => setBlob(data ? new Blob([data as BlobPart]) : null), [data]);
  return blob;
}
