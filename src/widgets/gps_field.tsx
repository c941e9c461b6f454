import Close from '@mui/icons-material/Close';
import LocationOn from '@mui/icons-material/LocationOn';
import MyLocation from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ZulColors, ZulType } from '../app/theme/zul_tokens.ts';
import { type GeolocationPlatform, webGeolocation } from '../platform/geolocation.ts';
import { accuracyText, captureFix, coordinatesText, type GpsFix, ValueHolder } from './gps_field_logic.ts';

export { type GpsFix, ValueHolder } from './gps_field_logic.ts';

/**
 * A form's holder of a GPS fix, made once with the form's starting position and released when
 * the form closes, so a fix that arrives afterwards is dropped.
 */
export function useGpsFixHolder(initial: GpsFix | null): ValueHolder<GpsFix | null> {
  const [holder, setHolder] = useState(() => new ValueHolder<GpsFix | null>(initial));
  useEffect(() => {
    // A remount (development double effects) gets a fresh holder with the value kept.
    if (holder.released) setHolder(new ValueHolder<GpsFix | null>(holder.value));
    return () => holder.release();
  }, [holder]);
  return holder;
}

let defaultPlatform: GeolocationPlatform | undefined;

export interface GpsFieldProps {
  readonly fix: ValueHolder<GpsFix | null>;
  /** The phone's geolocation; the browser's by default. */
  readonly platform?: GeolocationPlatform;
}

/** The phone's current position for a form, taken on request, with the reason when it fails. */
export function GpsField({ fix, platform }: GpsFieldProps) {
  const held = useSyncExternalStore(fix.subscribe, fix.getSnapshot, fix.getSnapshot);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const capture = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    defaultPlatform ??= webGeolocation();
    const message = await captureFix(platform ?? defaultPlatform, fix);
    if (!mounted.current) return;
    setError(message);
    setBusy(false);
  };

  const accuracy = held ? accuracyText(held) : null;
  return (
    <Box>
      <Typography sx={{ ...ZulType.labelMedium, mb: 1 }}>POSITION GPS</Typography>
      {held && (
        <Box
          data-testid="gps-fix"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: ZulColors.primaryContainer,
            color: ZulColors.primary,
            borderRadius: '10px',
            pl: 1.5,
            py: 1,
            pr: 0.5,
            mb: 1,
          }}
        >
          <LocationOn sx={{ color: ZulColors.primary }} />
          <Box sx={{ flex: 1, fontSize: 14, lineHeight: 1.5 }}>
            <div>{coordinatesText(held)}</div>
            {accuracy && <div>{accuracy}</div>}
          </Box>
          <Tooltip title="Effacer la position">
            <IconButton
              aria-label="Effacer la position"
              onClick={() => fix.set(null)}
              sx={{ color: ZulColors.primary }}
            >
              <Close />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      <Button
        variant="outlined"
        fullWidth
        disabled={busy}
        onClick={capture}
        startIcon={busy ? <CircularProgress size={18} /> : <MyLocation />}
      >
        {busy ? 'Recherche du signal GPS…' : held ? 'Reprendre la position' : 'Prendre la position'}
      </Button>
      {error && (
        <Typography role="alert" sx={{ color: ZulColors.error, fontSize: 13, mt: 1 }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
