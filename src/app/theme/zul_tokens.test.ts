import { describe, expect, it } from 'vitest';
import { ZulStatus, zulStatusValues } from './zul_tokens.ts';

describe('status levels', () => {
  it('keep their order and their three colours', () => {
    expect(
      zulStatusValues.map((level) => [
        level.name,
        level.index,
        level.color,
        level.background,
        level.textColor,
      ]),
    ).toEqual([
      ['urgent', 0, '#C0392B', '#FBE3E0', '#A93226'],
      ['attention', 1, '#FFB020', '#FFF3D6', '#7A5200'],
      ['info', 2, '#0B2A6F', '#E2F6FD', '#0B2A6F'],
      ['succes', 3, '#17875A', '#E4F0FA', '#1D5AA8'],
    ]);
    expect(Object.keys(ZulStatus)).toEqual(['urgent', 'attention', 'info', 'succes']);
  });
});

/** The contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('status text', () => {
  it.each(zulStatusValues.map((level) => [level.name, level] as const))(
    '%s reads at 4.5:1 at least on its fill and on white',
    (_, level) => {
      expect(contrast(level.textColor, level.background)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(level.textColor, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    },
  );
});
