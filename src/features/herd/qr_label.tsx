// The animal's QR label, drawn as SVG: square modules in the label colour on a transparent ground.
import Box from '@mui/material/Box';
import { create } from 'qrcode';
import { useMemo } from 'react';
import { ZulColors } from '../../app/theme/zul_tokens.ts';

export interface QrPath {
  /** Modules per side. */
  readonly size: number;
  /** One unit square per dark module, in module coordinates. */
  readonly d: string;
}

/** The dark modules of the payload's symbol at error-correction level L, the version fitted to its length. */
export function qrPath(payload: string): QrPath {
  const { modules } = create(payload, { errorCorrectionLevel: 'L' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col)) parts.push(`M${col} ${row}h1v1h-1z`);
    }
  }
  return { size: modules.size, d: parts.join('') };
}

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
