import { describe, expect, it } from 'vitest';
import { qrPath } from './qr_symbol.ts';

describe('QR label', () => {
  it('fits the version to the payload: an animal id label needs a version 3 symbol at level L', () => {
    // "KAVELOR:A:" and a 36-character id: 46 bytes, past version 2's 32 and within version 3's 53
    const { size, d } = qrPath('KAVELOR:A:0f8e0c1a-2b3c-4d5e-8f90-112233445566');
    expect(size).toBe(29);
    // the three finder patterns: each corner's outer ring is dark
    for (const [x, y] of [
      [0, 0],
      [22, 0],
      [0, 22],
    ]) {
      expect(d).toContain(`M${x} ${y}h1v1h-1z`);
    }
  });
});
