import { afterEach, describe, expect, it, vi } from 'vitest';
import { laterPartsArrived, preloadLaterParts } from './first_screen_code';

/** What the built index.html leaves for the app, and the files the browser has a timing entry of. */
function page(early: Record<string, unknown> | undefined, arrived: string[] = []) {
  const holder = window as unknown as Record<string, unknown>;
  if (early) holder.__nomaroEarly = early;
  else delete holder.__nomaroEarly;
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
  it.each([
    ['a page that lists nothing (a development build, the tests)', undefined, [], false],
    ['the early answers without a list', { appConfig: Promise.resolve(null) }, files, false],
    ['an empty list', { afterEntryFiles: [] }, files, false],
    ['a list that is no list', { afterEntryFiles: '/assets/feed-a1.js' }, files, false],
    ['none of the files in', { afterEntryFiles: files }, [], false],
    ['one of the files still on its way', { afterEntryFiles: files }, [files[0]!], false],
    ['every file in', { afterEntryFiles: files }, files, true],
    ['a name that is no text', { afterEntryFiles: [...files, 3] }, files, false],
  ])('with %s: arrived is %s', (_name, early, arrived, expected) => {
    page(early, arrived);
    expect(laterPartsArrived()).toBe(expected);
  });

  it('asks the page to preload them now, where the page offers it', () => {
    const preloadAfterEntry = vi.fn();
    page({ afterEntryFiles: files, preloadAfterEntry });
    preloadLaterParts();
    expect(preloadAfterEntry).toHaveBeenCalledOnce();
    for (const early of [undefined, {}, { preloadAfterEntry: 'not a function' }]) {
      page(early);
      expect(() => preloadLaterParts()).not.toThrow();
    }
  });
});
