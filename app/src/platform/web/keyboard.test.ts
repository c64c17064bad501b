/*
 * Feeds resize events from a fake visual viewport into the keyboard service and compares the
 * heights its listener receives. The fake's `innerHeight` stays fixed, so the difference to the
 * viewport's height is what counts as keyboard.
 */
import { describe, expect, it } from 'vitest';
import { viewportKeyboard } from './keyboard';

/** A window whose visual viewport the test resizes and zooms. */
function fakeWindow(innerHeight: number) {
  // A real `EventTarget` with the two fields the service reads, both writable so that `resize` can
  // change them before dispatching.
  const viewport = Object.assign(new EventTarget(), { height: innerHeight, scale: 1 });
  const win = { innerHeight, visualViewport: viewport } as unknown as Window;
  const resize = (height: number, scale = 1) => {
    viewport.height = height;
    viewport.scale = scale;
    viewport.dispatchEvent(new Event('resize'));
  };
  return { win, resize };
}

describe('viewportKeyboard', () => {
  it('reports the height the visual viewport lost, on changes only, and 0 when it is back', () => {
    const { win, resize } = fakeWindow(844);
    const heights: number[] = [];
    const stop = viewportKeyboard(win).subscribe((height) => heights.push(height));
    resize(844);
    // 844 − 508.4 = 335.6, reported as 336; the repeat below rounds to the same height and is
    // dropped.
    resize(508.4);
    resize(508.4);
    resize(544);
    resize(844);
    expect(heights).toEqual([336, 300, 0]);
    stop();
    resize(500);
    expect(heights).toEqual([336, 300, 0]);
  });

  it('ignores a zoomed page, and tells nothing without a visual viewport', () => {
    const { win, resize } = fakeWindow(844);
    const heights: number[] = [];
    viewportKeyboard(win).subscribe((height) => heights.push(height));
    // Unzoomed, this would read as a keyboard 422 high; the scale of 2 makes it ignored.
    resize(422, 2);
    expect(heights).toEqual([]);
    const bare = { innerHeight: 844, visualViewport: null } as unknown as Window;
    expect(() => viewportKeyboard(bare).subscribe(() => {})()).not.toThrow();
  });
});
