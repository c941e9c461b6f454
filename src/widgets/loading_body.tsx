// The spinner of a screen whose data or code is loading; apart from the screen frame, so that the
// app shell shows it at start-up without loading the frame's bar and dialogs.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';

/** The spinner in place of a screen's body while it loads. */
export function LoadingBody() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/**
 * False on a screen's first render, true from the update after its first commit. A route's first
 * render runs inside the router's transition, which yields and restarts while anything else on
 * the page updates; a long body drawn there took several times its own cost. The frame commits
 * first, and the body draws in an update of its own.
 */
export function useFrameCommitted(): boolean {
  const [committed, setCommitted] = useState(false);
  useEffect(() => setCommitted(true), []);
  return committed;
}
