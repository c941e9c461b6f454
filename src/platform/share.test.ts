import { describe, expect, it, vi } from 'vitest';
import { shareText } from './share.ts';

describe('sharing a text', () => {
  it.each([
    ['the share sheet', { share: vi.fn(async () => {}) }, 'shared'],
    [
      'a dismissed share sheet',
      {
        share: vi.fn(async () => {
          throw new DOMException('cancelled', 'AbortError');
        }),
      },
      'dismissed',
    ],
    ['the clipboard without share', { clipboard: { writeText: vi.fn(async () => {}) } }, 'copied'],
  ])('goes through %s', async (_, nav, outcome) => {
    expect(await shareText('Relevé', nav as unknown as Navigator)).toBe(outcome);
  });

  it('passes on a share that failed otherwise', async () => {
    const nav = { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) };
    await expect(shareText('x', nav as unknown as Navigator)).rejects.toThrow('no');
  });
});
