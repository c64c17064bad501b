import { describe, expect, it } from 'vitest';
import { CARD_WINDOW_SIZES, CardWindow, type DrawnCards } from './card_window';

const { estimate, gap } = CARD_WINDOW_SIZES;
const PITCH = estimate + gap;
const SCREEN = 800;
const keysOf = (count: number, prefix = 'k') => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
/** The list's height as drawn: the rooms, the drawn cards and the gaps between them. */
const heightOf = (window: CardWindow, keys: readonly string[], drawn: DrawnCards) => {
  let cards = 0;
  for (let i = drawn.start; i < drawn.end; i++) cards += window.heightOf(keys[i]!);
  return drawn.before + cards + Math.max(0, drawn.end - drawn.start - 1) * gap + drawn.after;
};

describe('CardWindow', () => {
  it('draws every card while nothing has been laid out', () => {
    expect(new CardWindow().place(keysOf(200), null)).toEqual({ start: 0, end: 200, before: 0, after: 0 });
  });

  // A screen of 800: a side drawn anew reaches 1,000 beyond it.
  it.each([
    ['the list starts under the screen’s top (the carousel above it)', -480, 0, 11],
    ['the top of the list', 0, 0, 15],
    ['the middle: a screen and a quarter either side', 100 * PITCH, 92, 115],
    ['just past the last card (the footer on screen)', 200 * PITCH, 192, 200],
    ['far above the list: nothing drawn', -3000, 0, 0],
  ])('placed anew, %s', (_case, top, start, end) => {
    const window = new CardWindow();
    const keys = keysOf(200);
    const drawn = window.place(keys, { top, height: SCREEN });
    expect([drawn.start, drawn.end]).toEqual([start, end]);
    expect(drawn.before).toBe(start * PITCH);
    expect(heightOf(window, keys, drawn)).toBe(200 * PITCH - gap);
  });

  it('keeps its cards while a scroll stays within them, and draws a side anew once it comes near', () => {
    const window = new CardWindow();
    const keys = keysOf(200);
    const first = window.place(keys, { top: 100 * PITCH, height: SCREEN });
    // 300 down: the drawn cards still reach well below the screen, and above it not too far.
    expect(window.place(keys, { top: 100 * PITCH + 300, height: SCREEN })).toBe(first);
    // 700 down: the bottom is near the last drawn card (within half a screen): drawn anew.
    const next = window.place(keys, { top: 100 * PITCH + 700, height: SCREEN });
    expect(next).not.toBe(first);
    expect(next.end).toBeGreaterThan(first.end);
    expect(next.start).toBeGreaterThan(first.start);
  });

  it('never holds more than the screen and a screen and a half either side, scrolled down and up by any step', () => {
    const window = new CardWindow();
    const keys = keysOf(1000);
    const most = Math.ceil((SCREEN * 4) / PITCH) + 2;
    const tops = [];
    for (let top = -480; top < 1000 * PITCH; top += 233) tops.push(top);
    for (const top of [...tops, ...tops.reverse()]) {
      const drawn = window.place(keys, { top, height: SCREEN });
      expect(drawn.end - drawn.start).toBeLessThanOrEqual(most);
      // What is on screen, and half a screen beyond it, is drawn.
      expect(drawn.before).toBeLessThanOrEqual(Math.max(0, top - SCREEN / 2));
      expect(heightOf(window, keys, drawn)).toBe(1000 * PITCH - gap);
    }
  });

  it('counts a card as it was measured: the room above stands for its own height', () => {
    const window = new CardWindow();
    const keys = keysOf(200);
    window.place(keys, { top: 0, height: SCREEN });
    expect(window.measured('k3', estimate)).toBe(false);
    expect(window.measured('k2', 160)).toBe(true);
    expect(window.measured('k2', 160)).toBe(false);
    const drawn = window.place(keys, { top: 100 * PITCH, height: SCREEN });
    expect(drawn.before).toBe(drawn.start * PITCH + 160 - estimate);
    expect(heightOf(window, keys, drawn)).toBe(200 * PITCH - gap + 160 - estimate);
  });

  it('a page added under the screen near the end draws the cards coming up; a list started again is placed anew', () => {
    const window = new CardWindow();
    const ten = keysOf(10);
    // The footer is on screen under the last of ten cards.
    const top = 10 * PITCH - SCREEN + 60;
    expect(window.place(ten, { top, height: SCREEN })).toMatchObject({ start: 0, end: 10 });
    const twenty = keysOf(20);
    const grown = window.place(twenty, { top, height: SCREEN });
    expect(grown.end).toBeGreaterThan(10);
    const restarted = window.place(keysOf(10, 'new'), { top: 0, height: SCREEN });
    expect(restarted).toMatchObject({ start: 0, end: 10, before: 0, after: 0 });
  });
});
