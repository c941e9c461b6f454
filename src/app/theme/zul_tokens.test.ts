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
      ['urgent', 0, '#C0392B', '#FBE3E0', '#C0392B'],
      ['attention', 1, '#FFB020', '#FFF3D6', '#7A5200'],
      ['info', 2, '#0B2A6F', '#E2F6FD', '#0B2A6F'],
      ['succes', 3, '#17875A', '#E4F0FA', '#1D5AA8'],
    ]);
    expect(Object.keys(ZulStatus)).toEqual(['urgent', 'attention', 'info', 'succes']);
  });
});
