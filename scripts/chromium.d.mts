/** What to tell someone whose machine has no Chromium and who cannot have it installed for them. */
export const chromiumMissingMessage: string;
/** The Chromium to drive: CHROME_PATH, or the first of the usual names on PATH; null when none. */
export function findChromium(): string | null;
/** The Chromium to drive, installed from Debian (with a CJK font) when missing and run as root; null when none. */
export function ensureChromium(): string | null;
