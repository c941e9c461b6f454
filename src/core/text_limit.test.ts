import { describe, expect, it } from 'vitest';
import { TEXT_LIMIT, textCount, textTooLong } from './text_limit.ts';

describe('free-text limit', () => {
  it.each([
    [0, undefined, undefined],
    [4499, undefined, undefined],
    [4500, '4 500 / 5 000', undefined],
    [TEXT_LIMIT, '5 000 / 5 000', undefined],
    [TEXT_LIMIT + 1, '5 001 / 5 000', 'Texte trop long : 5 000 caractères au plus.'],
  ])('a text of %i characters: count %j, refusal %j', (length, shown, refused) => {
    const text = 'a'.repeat(length);
    expect(textCount(text)).toBe(shown);
    expect(textTooLong(text)).toBe(refused);
  });
});
