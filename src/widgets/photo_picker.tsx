// An optional photo for an entry: a tap takes one with the camera, a long press picks one from
// the gallery; once chosen it shows as a thumbnail that can be removed.
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useService } from '../app/provider_graph.ts';
import { fileStoreProvider } from '../app/providers.ts';
import { describeError } from '../core/api/api_client.ts';
import type { PickedFile } from '../core/files/file_store.ts';

const LONG_PRESS_MS = 500;

export function PhotoPicker({
  photo,
  onChange,
  onError,
  label = 'Ajouter une photo (facultatif)',
}: {
  photo: PickedFile | null;
  onChange: (photo: PickedFile | null) => void;
  /** Told the reason when the camera or the gallery fails. */
  onError: (text: string) => void;
  label?: string;
}) {
  const files = useService(fileStoreProvider);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const [thumb, setThumb] = useState<string | null>(null);

  useEffect(() => {
    if (photo === null) return;
    const url = URL.createObjectURL(photo.data);
    setThumb(url);
    return () => URL.revokeObjectURL(url);
  }, [photo]);

  const pick = async (camera: boolean) => {
    try {
      onChange(await files.pick({ camera }));
    } catch (failure) {
      onError(describeError(failure));
    }
  };
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  if (photo !== null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {thumb !== null && (
          <Box
            component="img"
            src={thumb}
            alt=""
            sx={{ width: 48, height: 48, borderRadius: '8px', objectFit: 'cover' }}
          />
        )}
        <Typography sx={{ flexGrow: 1 }}>Photo jointe</Typography>
        <IconButton aria-label="Retirer la photo" onClick={() => onChange(null)}>
          <Close />
        </IconButton>
      </Box>
    );
  }
  return (
    <Button
      variant="outlined"
      startIcon={<CameraAltOutlined />}
      onPointerDown={() => {
        longPressed.current = false;
        timer.current = setTimeout(() => {
          longPressed.current = true;
          void pick(false);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelTimer}
      onPointerLeave={cancelTimer}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        cancelTimer();
        if (!longPressed.current) void pick(true);
      }}
    >
      {label}
    </Button>
  );
}
