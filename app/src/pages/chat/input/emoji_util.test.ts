/*
 * Checks the emoji tables against key and code point lists spelled out here. Each page is compared
 * entry by entry with the delete entry last, then the pages are joined to prove the numbering runs
 * on without a gap.
 */
import { describe, expect, it } from 'vitest';
import { EmojiUtil } from './emoji_util';

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);
const keys = (first: number, count: number) => range(first, first + count - 1);

describe('EmojiUtil', () => {
  it.each([
    {
      name: 'emojiPage1',
      page: EmojiUtil.emojiPage1,
      keys: keys(1, 20),
      codePoints: [...range(0x1f600, 0x1f606), ...range(0x1f609, 0x1f60d), 0x1f60f, ...range(0x1f612, 0x1f614), 0x1f616, 0x1f618, 0x1f61a, 0x1f61c],
      size: 21,
    },
    { name: 'emojiPage2', page: EmojiUtil.emojiPage2, keys: keys(21, 20), codePoints: range(0x1f61d, 0x1f630), size: 21 },
    { name: 'emojiPage3', page: EmojiUtil.emojiPage3, keys: keys(41, 18), codePoints: range(0x1f631, 0x1f642), size: 19 },
  ])('$name holds its emojis in order, then the delete key (0 → 0)', ({ page, keys, codePoints, size }) => {
    expect(page.size).toBe(size);
    // A Map iterates in insertion order, so spreading it checks the layout order too, which the
    // size alone would not.
    expect([...page.keys()]).toEqual([...keys, 0]);
    expect([...page.values()]).toEqual([...codePoints, 0]);
  });

  it('numbers the emojis 1 to 58 across the pages, in the pager order', () => {
    expect(EmojiUtil.pages).toEqual([EmojiUtil.emojiPage1, EmojiUtil.emojiPage2, EmojiUtil.emojiPage3]);
    // Key 0 recurs on every page, so it is dropped before counting: 20 + 20 + 18 = 58.
    const numbered = EmojiUtil.pages.flatMap((page) => [...page.keys()].filter((key) => key !== 0));
    expect(numbered).toEqual(keys(1, 58));
  });
});
