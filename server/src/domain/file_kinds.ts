/**
 * The kinds of file this backend stores and serves, and the headers that keep any of them from
 * running as a page of the app's origin. An uploaded object is only ever one of the pictures the
 * app uploads, or opaque bytes.
 */

export interface PictureKind {
  extension: string;
  contentType: string;
  /** Whether the first bytes of a file are this kind's signature. */
  matches(head: Uint8Array): boolean;
}

const startsWith = (head: Uint8Array, ...bytes: number[]) => bytes.every((b, i) => head[i] === b);
const ascii = (head: Uint8Array, from: number, text: string) =>
  [...text].every((c, i) => head[from + i] === c.charCodeAt(0));

export const pictureKinds: readonly PictureKind[] = [
  { extension: '.jpg', contentType: 'image/jpeg', matches: (h) => startsWith(h, 0xff, 0xd8, 0xff) },
  {
    extension: '.png',
    contentType: 'image/png',
    matches: (h) => startsWith(h, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
  },
  { extension: '.webp', contentType: 'image/webp', matches: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP') },
  { extension: '.gif', contentType: 'image/gif', matches: (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a') },
];

/** How many first bytes tell the picture kinds apart. */
export const signatureBytes = 12;

/** The extension of an object that is not one of the pictures: its bytes are served as opaque data. */
export const opaqueExtension = '.bin';

const pictureExtensions: Record<string, string> = {
  jpg: '.jpg',
  jpeg: '.jpg',
  png: '.png',
  webp: '.webp',
  gif: '.gif',
};

/**
 * The extension an object is named with, chosen by the client's (percent-encoded) file name from
 * the pictures the app uploads; never the client's own text, and `.bin` for anything else.
 */
export function uploadExtension(fileName: string): string {
  let decoded = fileName;
  try {
    decoded = decodeURIComponent(fileName);
  } catch {
    // not percent-encoded after all: the text as sent
  }
  const match = /\.([A-Za-z0-9]+)$/.exec(decoded);
  return (match && pictureExtensions[(match[1] as string).toLowerCase()]) || opaqueExtension;
}

/** The picture kind an object name ends in, or null for an opaque object. */
export function pictureKindOfName(name: string): PictureKind | null {
  const lower = name.toLowerCase();
  return pictureKinds.find((kind) => lower.endsWith(kind.extension)) ?? null;
}

/** The picture kind whose signature the bytes start with, or null. */
export function pictureKindOfBytes(head: Uint8Array): PictureKind | null {
  return pictureKinds.find((kind) => kind.matches(head)) ?? null;
}

/**
 * Headers for a stored or shipped file opened anywhere, including straight in the browser: its
 * type is never sniffed into a page, a document it might still form gets no scripts, no requests
 * and an origin of its own, and what is not a picture is downloaded instead of shown.
 */
export function isolationHeaders(contentType: string, picture: boolean): Record<string, string> {
  return {
    'Content-Type': contentType,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    ...(picture ? {} : { 'Content-Disposition': 'attachment' }),
  };
}

/**
 * What the media host ships: the project's own drawings, photos, voice and help videos. Its SVG
 * drawings keep their type so that <img> draws them (a picture there never runs script); opened
 * straight, the sandboxing policy leaves them without scripts too. Anything else is opaque.
 */
const mediaTypes: Record<string, { contentType: string; picture: boolean }> = {
  '.svg': { contentType: 'image/svg+xml', picture: true },
  ...Object.fromEntries(pictureKinds.map((kind) => [kind.extension, { contentType: kind.contentType, picture: true }])),
  '.jpeg': { contentType: 'image/jpeg', picture: true },
  '.wav': { contentType: 'audio/wav', picture: false },
  '.mp3': { contentType: 'audio/mpeg', picture: false },
  '.m4a': { contentType: 'audio/mp4', picture: false },
  '.aac': { contentType: 'audio/aac', picture: false },
  '.mp4': { contentType: 'video/mp4', picture: false },
};

/** The headers a file of the media host is served with, by its name. */
export function mediaHeaders(fileName: string): Record<string, string> {
  const extension = /\.[A-Za-z0-9]+$/.exec(fileName)?.[0].toLowerCase() ?? '';
  const kind = mediaTypes[extension] ?? { contentType: 'application/octet-stream', picture: false };
  return isolationHeaders(kind.contentType, kind.picture);
}
