/** The value of the delete key in every emoji page. */
export const EMOJI_DELETE = 0;

/** The code points from `first` to `last`, both included. */
function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/**
 * One page of the emoji panel: the emojis numbered from `firstKey` on, in order, then the delete
 * key (key 0, value 0) as the last entry.
 */
function emojiPage(firstKey: number, codePoints: readonly number[]): ReadonlyMap<number, number> {
  const page = new Map<number, number>(codePoints.map((codePoint, i) => [firstKey + i, codePoint]));
  page.set(0, EMOJI_DELETE);
  return page;
}

const emojiPage1 = emojiPage(1, [
  ...range(0x1f600, 0x1f606),
  ...range(0x1f609, 0x1f60d),
  0x1f60f,
  ...range(0x1f612, 0x1f614),
  0x1f616,
  0x1f618,
  0x1f61a,
  0x1f61c,
]);
const emojiPage2 = emojiPage(21, range(0x1f61d, 0x1f630));
const emojiPage3 = emojiPage(41, range(0x1f631, 0x1f642));

/**
 * The emojis of the chat's emoji panel, three pages of them: key → Unicode code point, in the order
 * they are laid out; each page ends with the delete key.
 */
export const EmojiUtil = {
  emojiPage1,
  emojiPage2,
  emojiPage3,
  /** The pages in the pager's order. */
  pages: [emojiPage1, emojiPage2, emojiPage3] as const,
};
