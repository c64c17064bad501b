import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './config.ts';
import type { Db } from './db/database.ts';
import type { HubRegistry } from './hub/registry.ts';
import { bearerToken, memberOfToken } from './auth/sessions.ts';
import { notSignedIn } from './envelope.ts';

/** What every endpoint family is given: the database, the settings and the shared helpers. */
export interface BackendContext {
  db: Db;
  settings: ServerSettings;
  /**
   * The one place media addresses are made. A path on the media host becomes its absolute
   * address, e.g. mediaUrl('avatars/1.svg'); an http(s) address (an upload, a picture a setting
   * names elsewhere) stays as it is. Without a media host setting the host is this server's own
   * /media, reached by the origin the client used when one is given (so a phone on the network
   * gets addresses it can load), else by the listening address.
   */
  mediaUrl(pathOrAddress: string, origin?: string): string;
  /** This server's own address once listening (e.g. http://127.0.0.1:8080), for links no request names. */
  ownOrigin(): string;
  /** The live hub connections: `ctx.hub.pushToMember(userId, "Notify")` reaches a member's devices. */
  hub: HubRegistry;
}

/** The address the client reached this server by (scheme and host), e.g. http://192.168.1.5:8080. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The signed-in member of a request; a missing, unknown or expired token is refused with 401. */
export function requireMember(ctx: BackendContext, request: FastifyRequest): number {
  const userId = memberOfToken(ctx.db, bearerToken(request.headers.authorization));
  if (userId === null) throw notSignedIn();
  return userId;
}

/** The signed-in member of a request, or null for a guest. */
export function optionalMember(ctx: BackendContext, request: FastifyRequest): number | null {
  return memberOfToken(ctx.db, bearerToken(request.headers.authorization));
}
