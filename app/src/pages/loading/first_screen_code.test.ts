/*
 * Checks both functions against a faked page: a helper writes `window.__nomaroEarly` and replaces
 * the browser's resource timing lookup, and the functions read these anew on each call. After each
 * case the global and the spy are removed, so no list leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { laterPartsArrived, preloadLaterParts } from './first_screen_code';

/** What the built index.html leaves for the app, and the files the browser has a timing entry of. */
function page(early: Record<string, unknown> | undefined, arrived: string[] = []) {
  const holder = window as unknown as Record<string, unknown>;
  if (early) holder.__nomaroEarly = early;
  else delete holder.__nomaroEarly;
  // The code under test looks files up by absolute address, so the listed names are resolved
  // against the page here too; comparing '/assets/feed-a1.js' as it stands would never match.
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
    arrived.some((file) => name === new URL(file, location.href).href) ? [{ name } as PerformanceEntry] : [],
  );
}

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).__nomaroEarly;
  vi.restoreAllMocks();
});

const files = ['/assets/feed-a1.js', '/assets/feed-b2.css'];

describe("the first screen's later parts", () => {
  // In the last row both real files are in, so the number 3 alone makes the answer false.
  it.each([
    ['a page that lists nothing (a development build, the tests)', false, undefined, []],
    ['the early answers without a list', false, { appConfig: Promise.resolve(null) }, files],
    ['an empty list', false, { afterEntryFiles: [] }, files],
    ['a list that is no list', false, { afterEntryFiles: '/assets/feed-a1.js' }, files],
    ['none of the files in', false, { afterEntryFiles: files }, []],
    ['one of the files still on its way', false, { afterEntryFiles: files }, [files[0]!]],
    ['every file in', true, { afterEntryFiles: files }, files],
    ['a name that is no text', false, { afterEntryFiles: [...files, 3] }, files],
  ])('with %s: arrived is %s', (_name, expected, early, arrived) => {
    page(early, arrived);
    expect(laterPartsArrived()).toBe(expected);
  });

  it('asks the page to preload them now, where the page offers it', () => {
    const preloadAfterEntry = vi.fn();
    page({ afterEntryFiles: files, preloadAfterEntry });
    preloadLaterParts();
    expect(preloadAfterEntry).toHaveBeenCalledOnce();
    // No global, no function and a string in its place: the `typeof` check has to pass over all
    // three.
    for (const early of [undefined, {}, { preloadAfterEntry: 'not a function' }]) {
      page(early);
      expect(() => preloadLaterParts()).not.toThrow();
    }
  });
});
