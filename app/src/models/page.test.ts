/*
 * Exercises the pager against in-memory answers in place of a server. A pager takes a request
 * function, which receives a cursor with the page number and the items so far, and a reader that
 * turns the raw answer into items and a next flag. The tests vary these two and check the list,
 * the page number and the requests made. They fix when a request goes out, what a failure leaves
 * behind and which of two overlapping loads counts.
 */
import { describe, expect, it } from 'vitest';
import { itemsWithNext, pagedEnvelope, PagedList, Pager, unpaged, type PageCursor } from './page';

const pageOf = (page: number, items: unknown[], hasNextPage: boolean) => ({ page, pageSize: 2, hasPrevPage: page > 1, hasNextPage, items });
const readText = (json: unknown) => {
  if (typeof json !== 'string') throw new Error('not an item');
  return json;
};

describe('PagedList', () => {
  // Each row spoils one field of a valid page, and the error must name it; `hasNextPage: 1` shows
  // that a truthy number does not pass for a boolean.
  it.each([
    ['page', { ...pageOf(1, [], true), page: '1' }],
    ['pageSize', { ...pageOf(1, [], true), pageSize: null }],
    ['hasPrevPage', { ...pageOf(1, [], true), hasPrevPage: undefined }],
    ['hasNextPage', { ...pageOf(1, [], true), hasNextPage: 1 }],
    ['items', { ...pageOf(1, [], true), items: {} }],
  ])('a missing or mistyped %s fails the parse', (key, json) => {
    expect(() => PagedList.fromJson(json)).toThrow(key);
  });
});

describe('the paging procedure', () => {
  // An Error among the answers is thrown as a failed request. The page is logged before the
  // lookup, so `requested` includes failed attempts.
  function pagerOver(pages: Record<number, unknown>) {
    const requested: number[] = [];
    const pager = new Pager<string>(async ({ page }) => {
      requested.push(page);
      const answer = pages[page];
      if (answer instanceof Error) throw answer;
      return answer;
    }, pagedEnvelope(readText));
    return { pager, requested };
  }

  it('starts at page 0, requests page + 1 while there is a next page, then reports no more without a request', async () => {
    const { pager, requested } = pagerOver({ 1: pageOf(1, ['a', 'b'], true), 2: pageOf(2, ['c'], false) });
    expect(pager.page).toBe(0);
    expect(await pager.loadMore()).toBe(true);
    expect(await pager.loadMore()).toBe(false);
    // Page 2 said nothing follows, so this call answers false and `requested` stays at [1, 2].
    expect(await pager.loadMore()).toBe(false);
    expect(requested).toEqual([1, 2]);
    expect(pager.items).toEqual(['a', 'b', 'c']);
  });

  it('a refresh starts again from the first page with an empty list', async () => {
    const { pager, requested } = pagerOver({ 1: pageOf(1, ['a'], true), 2: pageOf(2, ['b'], false) });
    await pager.loadMore();
    await pager.loadMore();
    // Refresh loads page 1 itself: 'b' is gone and the next flag is true again, from page 1's
    // answer.
    await pager.refresh();
    expect(requested).toEqual([1, 2, 1]);
    expect(pager.items).toEqual(['a']);
    expect(pager.hasNextPage).toBe(true);
  });

  // In the last row 'c' is valid but 7 is not, and 'c' must not be added alone. The page stays at
  // 1, so a retry asks for page 2 again.
  it.each([
    ['the request fails', new Error('offline')],
    ['the page does not parse', { page: 2 }],
    ['an item does not parse', pageOf(2, ['c', 7], false)],
  ])('when %s the list keeps what it had', async (_name, second) => {
    const { pager } = pagerOver({ 1: pageOf(1, ['a', 'b'], true), 2: second });
    await pager.loadMore();
    await expect(pager.loadMore()).rejects.toThrow();
    expect(pager.items).toEqual(['a', 'b']);
    expect(pager.page).toBe(1);
    expect(pager.hasNextPage).toBe(true);
  });

  // The first request hangs on `slow` until the refresh has finished. `late` is awaited before the
  // check; otherwise the test could pass before the stale answer was handled.
  it('ignores a page that arrives after a refresh started', async () => {
    let release: (v: unknown) => void = () => {};
    const slow = new Promise((resolve) => (release = resolve));
    let calls = 0;
    const pager = new Pager<string>(async ({ page }) => (++calls === 1 ? slow : pageOf(page, ['fresh'], false)), pagedEnvelope(readText));
    const late = pager.loadMore();
    await pager.refresh();
    release(pageOf(1, ['stale'], true));
    await late;
    expect(pager.items).toEqual(['fresh']);
  });
});

describe('page readers', () => {
  // The failure still moves `page` to 2, so the next load asks for 3 and page 2's items are
  // skipped.
  it('items with a next flag: the page number moves on even after a failed page, where the list says so', async () => {
    const requested: number[] = [];
    const answers: Record<number, unknown> = { 1: { items: ['a'], hasNextPage: true }, 2: new Error('offline'), 3: { items: ['c'], hasNextPage: false } };
    const pager = new Pager<string>(
      async ({ page }) => {
        requested.push(page);
        const answer = answers[page];
        if (answer instanceof Error) throw answer;
        return answer;
      },
      itemsWithNext(readText),
      { advanceOnFailure: true },
    );
    await pager.loadMore();
    await expect(pager.loadMore()).rejects.toThrow('offline');
    expect(pager.page).toBe(2);
    await pager.loadMore();
    expect(requested).toEqual([1, 2, 3]);
    expect(pager.items).toEqual(['a', 'c']);
    expect(pager.hasNextPage).toBe(false);
  });

  // The list runs newest first, so its last item is the oldest. An empty list gives no anchor and
  // gets t9 and t8; t8 is then the anchor that brings t7.
  it('an anchored history asks for the page before its oldest item', async () => {
    const anchors: (string | undefined)[] = [];
    const history: Record<string, unknown> = {
      none: { items: ['t9', 't8'], hasNextPage: true },
      t8: { items: ['t7'], hasNextPage: false },
    };
    const pager = new Pager<string>(async ({ items }: PageCursor<string>) => {
      const anchor = items.at(-1);
      anchors.push(anchor);
      return history[anchor ?? 'none'];
    }, itemsWithNext(readText));
    await pager.loadMore();
    await pager.loadMore();
    expect(anchors).toEqual([undefined, 't8']);
    expect(pager.items).toEqual(['t9', 't8', 't7']);
  });

  // Expected items of null mean the load must reject and leave the list empty. An unpaged list has
  // no further page, so its one load resolves to false.
  it.each([
    ['an unpaged list', unpaged(readText), ['a', 'b'], ['a', 'b']],
    ['an unpaged answer that is no list', unpaged(readText), { items: [] }, null],
    ['items without the next flag', itemsWithNext(readText), { items: ['a'] }, null],
  ] as const)('%s', async (_name, read, answer, items) => {
    const pager = new Pager<string>(async () => answer, read);
    if (items === null) {
      await expect(pager.loadMore()).rejects.toThrow();
      expect(pager.items).toEqual([]);
    } else {
      expect(await pager.loadMore()).toBe(false);
      expect(pager.items).toEqual(items);
    }
  });
});
