// The modules of a label's QR symbol, for the SVG label and for anything that must reproduce it.
import { create } from 'qrcode';

export interface QrPath {
  /** Modules per side. */
  readonly size: number;
  /** One unit square per dark module, in module coordinates. */
  readonly d: string;
  readonly dark: (row: number, col: number) => boolean;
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
  return { size: modules.size, d: parts.join(''), dark: (row, col) => modules.get(row, col) === 1 };
}
