/**
 * The code of the first screen's later parts: the feed tab's chunk and stylesheet, which the built
 * index.html preloads once the entry script has arrived (app/build/first_screen.ts). A development
 * build and the tests have no such page: nothing is listed there, and nothing happens.
 */
interface LaterParts {
  /** The files' addresses, as the page's links name them. */
  afterEntryFiles?: unknown;
  /** Adds the page's links for them now, if it has not yet. */
  preloadAfterEntry?: unknown;
}

function laterParts(): LaterParts | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, LaterParts | undefined>).__nomaroEarly;
}

/**
 * Asks for those files now. Called as the entry starts to run, when the entry has arrived whole
 * and sharing the network with them holds nothing back; the page's own script would ask only once
 * the entry has run where the entry came at once (the app's files on the device).
 */
export function preloadLaterParts(): void {
  const preload = laterParts()?.preloadAfterEntry;
  if (typeof preload === 'function') preload();
}

/**
 * Whether all of those files are here already: each has a resource timing entry, which the browser
 * records when the file's last byte is in. So it is when the app's files are read from the device;
 * not yet on a slow network, where the home frame is drawn first and the feed joins it later.
 */
export function laterPartsArrived(): boolean {
  if (typeof performance === 'undefined' || typeof location === 'undefined') return false;
  const files = laterParts()?.afterEntryFiles;
  if (!Array.isArray(files) || files.length === 0) return false;
  return files.every(
    (file) => typeof file === 'string' && performance.getEntriesByName(new URL(file, location.href).href).length > 0,
  );
}
