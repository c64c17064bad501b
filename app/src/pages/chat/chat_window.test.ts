import { describe, expect, it } from 'vitest';
import { ChatWindow, type WindowSizes } from './chat_window';

// Rows of 50 under a screen of 200: with these sizes a side is drawn 100 beyond the screen, may keep
// rows up to 200 beyond it, and must reach 20 beyond it.
const sizes: WindowSizes = { estimate: 50, keep: 200, reach: 100, need: 20 };
const keys = (count: number) => Array.from({ length: count }, (_, i) => `k${i}`);

function placed(window: ChatWindow, list: string[], screen: Parameters<ChatWindow['place']>[3], viewport = 200) {
  const rows = window.place(list.length, (i) => list[i]!, viewport, screen);
  return { ...rows, drawn: list.slice(rows.start, rows.end) };
}

describe('ChatWindow', () => {
  it('at the bottom draws the last rows and a little above them; the others count as their room', () => {
    const list = keys(40);
    const rows = placed(new ChatWindow(sizes), list, { fromBottom: 200 });
    // The screen shows rows 36–39; two more above it are drawn.
    expect(rows.drawn).toEqual(['k34', 'k35', 'k36', 'k37', 'k38', 'k39']);
    expect(rows.before).toBe(34 * 50);
    expect(rows.after).toBe(0);
  });

  it('a conversation shorter than the screen is drawn whole', () => {
    const rows = placed(new ChatWindow(sizes), keys(3), { fromBottom: 200 });
    expect(rows).toMatchObject({ start: 0, end: 3, before: 0, after: 0 });
  });

  it('at a place in the history draws the rows on screen and those near it', () => {
    const list = keys(40);
    const rows = placed(new ChatWindow(sizes), list, { top: 1000 });
    expect(rows.drawn).toEqual(list.slice(18, 26));
    expect(rows.before).toBe(18 * 50);
    expect(rows.after).toBe(14 * 50);
  });

  it('a burst at the bottom adds each new row and lets the oldest drawn one go as it comes', () => {
    const window = new ChatWindow(sizes);
    const list = keys(40);
    let previous = placed(window, list, { fromBottom: 200 });
    for (let i = 40; i < 60; i++) {
      list.push(`k${i}`);
      const rows = placed(window, list, { fromBottom: 200 });
      // Every message is drawn as it arrives, the drawn rows one run up to the newest, as many as before.
      expect(rows.drawn.at(-1)).toBe(`k${i}`);
      expect(rows.start).toBe(previous.start + 1);
      expect(rows.drawn).toHaveLength(6);
      previous = rows;
    }
  });

  it('rows drawn for the place of the screen are redrawn around it when a side must change', () => {
    const window = new ChatWindow(sizes);
    const list = keys(40);
    placed(window, list, { top: 1000 });
    // A small step up needs no other rows; a step of two rows needs those above, and the rows
    // below are drawn to reach again too.
    expect(placed(window, list, { top: 980 }).drawn).toEqual(list.slice(18, 26));
    expect(placed(window, list, { top: 900 }).drawn).toEqual(list.slice(16, 24));
  });

  it('scrolling a little keeps the drawn rows (the same object); scrolling far draws others', () => {
    const window = new ChatWindow(sizes);
    const list = keys(40);
    const first = window.place(40, (i) => list[i]!, 200, { top: 1000 });
    expect(window.place(40, (i) => list[i]!, 200, { top: 1030 })).toBe(first);
    expect(window.place(40, (i) => list[i]!, 200, { top: 970 })).toBe(first);
    const far = window.place(40, (i) => list[i]!, 200, { top: 1400 });
    expect(far).not.toBe(first);
    expect(far.start).toBeGreaterThan(first.start);
  });

  it('rows keep the height they were drawn with; a row never drawn counts as the estimate', () => {
    const window = new ChatWindow(sizes);
    const list = keys(40);
    expect(window.measured('k0', 120)).toBe(true);
    expect(window.measured('k0', 120.2)).toBe(false);
    expect(window.measured('k1', 30)).toBe(true);
    const rows = placed(window, list, { fromBottom: 200 });
    expect(rows.before).toBe(120 + 30 + 32 * 50);
    expect(window.heightOf('k0')).toBe(120);
    expect(window.heightOf('k2')).toBe(50);
  });

  it('older rows put above keep the screen where it was, counted from the bottom', () => {
    const window = new ChatWindow(sizes);
    const list = keys(20);
    const before = placed(window, list, { fromBottom: 500 });
    // Twenty older rows go above: the same distance from the bottom shows the same rows.
    const longer = [...keys(40).slice(20).map((k) => `old-${k}`), ...list];
    const after = placed(window, longer, { fromBottom: 500 });
    expect(after.drawn).toEqual(before.drawn);
    expect(after.before).toBe(before.before + 20 * 50);
  });

  it('a screen read below the rows (they counted shorter than drawn) is at their end', () => {
    const rows = placed(new ChatWindow(sizes), keys(10), { top: 5000 });
    expect(rows.end).toBe(10);
    expect(rows.drawn.length).toBeGreaterThan(0);
  });

  it('an empty conversation draws nothing', () => {
    expect(placed(new ChatWindow(sizes), [], { fromBottom: 200 })).toMatchObject({ start: 0, end: 0, before: 0, after: 0 });
  });
});
