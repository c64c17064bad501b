import { config } from '../../../config';

/**
 * Which picture addresses a chat message may load. A message's `fileUrl` comes from the other
 * member's device through the server, so it is loaded only from where the platform keeps pictures;
 * a local address only ever belongs to a picture the member has just sent from this device.
 */

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The origins pictures are loaded from: the media host and the object store. The client has no
 * setting of its own for the object store; its uploads go to the host the API's policy names, which
 * is served beside the API (the development backend keeps its bucket there), so the API's origin
 * stands for it.
 */
export function pictureOrigins(): string[] {
  const origins = [originOf(config.mediaHost), originOf(config.apiBaseUrl), originOf(config.ossHost)].filter((o): o is string => o !== null);
  return [...new Set(origins)];
}

function pageOrigin(): string | null {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : null;
}

/** A picture of this device: an object URL of this page, a file URL or an absolute device path, or a file the web view serves. */
function isLocalPicture(address: string): boolean {
  if (/^\/(?!\/)/.test(address)) return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'file:') return true;
  const here = pageOrigin();
  // "blob:https://localhost/…": its origin is that of the page that made it.
  if (url.protocol === 'blob:') return here !== null && url.origin === here;
  // Capacitor serves device files under its own path on the page's origin.
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === here && url.pathname.startsWith('/_capacitor_file_/');
}

export interface PictureAddressOptions {
  /** The member's own message composed on this device: its local file may be shown. */
  ownLocal: boolean;
  /** The allowed network origins; those of the settings unless given. */
  origins?: readonly string[];
}

/** Whether a picture message's `fileUrl` may be shown; anything else gets the broken-picture placeholder. */
export function isShownPictureAddress(address: string | null | undefined, { ownLocal, origins = pictureOrigins() }: PictureAddressOptions): address is string {
  if (!address) return false;
  if (/^https?:\/\//i.test(address)) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.username !== '' || url.password !== '') return false;
    if (origins.includes(url.origin)) return true;
  }
  return ownLocal && isLocalPicture(address);
}
