// The spinner of a screen whose data or code is loading; apart from the screen frame, so that the
// app shell shows it at start-up without loading the frame's bar and dialogs.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The spinner in place of a screen's body while it loads. */
export function LoadingBody() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}
