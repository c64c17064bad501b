/*
 * Checks the target size for pictures above, at and below a minimum of 1920 × 1080. The larger of
 * the two ratios wins, capped at 1: 8000 × 2000 gives 0.24 and 0.54, hence 4320 × 1080.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './jpeg_encode';

describe('scaledSize', () => {
  it.each([
    ['a landscape photo: down until the width reaches 1920', 4000, 3000, 1920, 1440],
    ['a portrait photo: down until the width reaches 1920', 3000, 4000, 1920, 2560],
    ['a wide panorama: down until the height reaches 1080', 8000, 2000, 4320, 1080],
    ['a picture already 1920 × 1080: unchanged', 1920, 1080, 1920, 1080],
    ['a small picture: never scaled up', 800, 600, 800, 600],
    ['one side below its minimum: unchanged', 1000, 5000, 1000, 5000],
  ])('%s', (_name, width, height, expectedWidth, expectedHeight) => {
    expect(scaledSize(width, height, 1920, 1080)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});
