// Pieces the animal screens share.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { BackBar } from '../farms/farm_ui.tsx';

/** A one-row screen whose row is still being read: never shown as "not found". */
export function LoadingBody() {
  return (
    <>
      <BackBar title="" />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    </>
  );
}
