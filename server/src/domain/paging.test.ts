/*
 * Checks the page arithmetic without a database: numbered rows are cut by the computed window,
 * then fed to the page builder, so both are tested together.
 */
import { describe, expect, it } from 'vitest';
import { pagedList, pageWindow } from './paging.ts';

/** The rows a table of `total` rows gives for one page read with `pageWindow`. */
function rowsOf(total: number, page: number, size: number): number[] {
  // Six rows, page 1, size 5: limit 6 and offset 0 keep the sixth.
  const { limit, offset } = pageWindow(page, size);
  return Array.from({ length: total }, (_, i) => i + 1).slice(offset, offset + limit);
}

describe('paging', () => {
  it.each([
    ['no rows', 0, 1, [], false],
    ['fewer than a page', 3, 1, [1, 2, 3], false],
    ['exactly one full page', 5, 1, [1, 2, 3, 4, 5], false],
    ['one row more than a page', 6, 1, [1, 2, 3, 4, 5], true],
    ['the second of exactly two full pages', 10, 2, [6, 7, 8, 9, 10], false],
    ['the page after the last', 10, 3, [], false],
  ])('%s', (_name, total, page, items, hasNextPage) => {
    // Both calls need the same size: with the default 10, those six rows would report no next
    // page.
    const list = pagedList(page, rowsOf(total, page, 5), (n) => n, 5);
    expect(list).toEqual({ page, pageSize: 5, hasPrevPage: page > 1, hasNextPage, items });
  });

  it("reads one row past a page at the page's offset", () => {
    expect(pageWindow(3, 10)).toEqual({ limit: 11, offset: 20 });
  });
});
