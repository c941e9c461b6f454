import { describe, expect, it } from 'vitest';
import { boundedSize } from './image_picker.ts';

describe('the size a picked image is scaled to', () => {
  it.each([
    ['no bound keeps the size', 4000, 3000, {}, 4000, 3000],
    ['a height bound scales a tall image down', 3000, 4000, { maxHeight: 1280 }, 960, 1280],
    ['a width bound scales a wide image down', 4000, 3000, { maxWidth: 1000 }, 1000, 750],
    ['both bounds: the tighter one wins', 4000, 3000, { maxWidth: 2000, maxHeight: 600 }, 800, 600],
    ['a small image is never enlarged', 200, 100, { maxWidth: 1000, maxHeight: 1000 }, 200, 100],
    ['a sliver keeps at least one pixel', 10000, 1, { maxWidth: 100 }, 100, 1],
  ])('%s', (_, width, height, bounds, expectedWidth, expectedHeight) => {
    expect(boundedSize(width, height, bounds)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});
