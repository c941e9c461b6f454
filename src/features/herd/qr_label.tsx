// The animal's QR label, drawn as SVG: square modules in the label colour on a transparent ground.
import Box from '@mui/material/Box';
import { useMemo } from 'react';
import { ZulColors } from '../../app/theme/zul_tokens.ts';
import { qrPath } from './qr_symbol.ts';

const SIDE = 96;
const MARGIN = 10;

export function QrLabel({ payload }: { payload: string }) {
  const { size, d } = useMemo(() => qrPath(payload), [payload]);
  return (
    <Box sx={{ width: SIDE, height: SIDE, p: `${MARGIN}px`, boxSizing: 'border-box', flexShrink: 0 }}>
      <svg
        viewBox={`0 0 ${size} ${size}`}
        width={SIDE - 2 * MARGIN}
        height={SIDE - 2 * MARGIN}
        shapeRendering="crispEdges"
        role="img"
        aria-label="QR code de la fiche"
        data-payload={payload}
      >
        <path d={d} fill={ZulColors.onPrimaryContainer} />
      </svg>
    </Box>
  );
}
