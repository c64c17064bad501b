import os from 'node:os';
import type { BackendContext } from '../context.ts';
import { bucketHost } from './uploads.ts';

/** The names this machine answers to: a client on the network reaches the server by one of them. */
function ownHostNames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', os.hostname().toLowerCase()]);
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) names.add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
  }
  return names;
}

/**
 * The client's own address of this server, when it is one: the Host header a client sends is its
 * own choice, so only a name of this machine on the listening port counts.
 */
function trustedOwnOrigin(ctx: BackendContext, origin: string): string | null {
  if (!origin) return null;
  let claimed: URL;
  let own: URL;
  try {
    claimed = new URL(origin);
    own = new URL(ctx.ownOrigin());
  } catch {
    return null;
  }
  const port = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : '80');
  if (port(claimed) !== port(own) || !ownHostNames().has(claimed.hostname.toLowerCase())) return null;
  return claimed.origin;
}

/** Folder addresses (ending in "/") a stored file may lie under: the media host and the picture bucket. */
function fileBases(ctx: BackendContext, origin: string): string[] {
  const origins = [ctx.ownOrigin(), trustedOwnOrigin(ctx, origin)].filter((o): o is string => !!o);
  const bases = new Set<string>();
  for (const o of origins) {
    bases.add(ctx.mediaUrl('', o));
    bases.add(`${bucketHost(ctx, o)}/`);
  }
  return [...bases];
}

/**
 * Whether an address a member sends (a chat picture or clip, a home's photo) is a file of ours:
 * http(s) on the media host or in the bucket. Anything else (script and data addresses, other
 * hosts such as a tracking pixel's, relative paths) would have other members' devices load what
 * the sender chose.
 */
export function isStoredFileAddress(ctx: BackendContext, address: string, origin: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return false;
  return fileBases(ctx, origin).some((base) => {
    try {
      const b = new URL(base);
      return url.origin === b.origin && url.pathname.startsWith(b.pathname) && url.pathname.length > b.pathname.length;
    } catch {
      return false;
    }
  });
}

/**
 * The bucket address of one of the member's uploads, or null when the id names no upload of
 * theirs. The bucket is reached by this server's own name, never by a host the client only claims.
 */
export function ownUploadAddress(ctx: BackendContext, userId: number, uploadId: number, origin: string): string | null {
  const upload = ctx.db.prepare('SELECT object_key FROM uploads WHERE id = ? AND user_id = ?').get(uploadId, userId) as
    | { object_key: string }
    | undefined;
  if (!upload) return null;
  return `${bucketHost(ctx, trustedOwnOrigin(ctx, origin) ?? ctx.ownOrigin())}/${upload.object_key}`;
}

/** The object key of an address in the bucket ("uploads/<member>/…"), or null. */
function uploadKeyOf(address: string): string | null {
  try {
    const { pathname } = new URL(address);
    const at = pathname.indexOf('/uploads/');
    return at < 0 ? null : decodeURIComponent(pathname.slice(at + 1));
  } catch {
    return null;
  }
}

/**
 * The member's own upload a file address of ours names, with the id it was uploaded under (the
 * operation id of its policy), or null: another member's upload and a key never handed out alike.
 */
export function ownUploadAt(
  ctx: BackendContext,
  userId: number,
  address: string,
  origin: string,
): { id: number; operationId: number | null } | null {
  const key = isStoredFileAddress(ctx, address, origin) ? uploadKeyOf(address) : null;
  if (key === null) return null;
  const upload = ctx.db
    .prepare('SELECT id, operation_id FROM uploads WHERE object_key = ? AND user_id = ?')
    .get(key, userId) as { id: number; operation_id: number | null } | undefined;
  return upload ? { id: upload.id, operationId: upload.operation_id } : null;
}
