/** The Chromium to drive: CHROME_PATH, or the first of the usual names on PATH; null when none. */
export function findChromium(): string | null;
