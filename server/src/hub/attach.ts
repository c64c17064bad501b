import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import { bearerToken, memberOfToken, onSessionsEnded, sessionIsLive, sessionOfToken } from '../auth/sessions.ts';
import type { BackendContext } from '../context.ts';
import { chatHubMethods } from './chat_hub.ts';

/** Where the chat hub lives on the backend's one HTTP server. */
export const HUB_PATH = '/api/hubs/chathub';

/** Answers an upgrade request with a plain HTTP status and no socket. */
function refuse(socket: Duplex, status: number): void {
  if (socket.writable) {
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }
  socket.destroy();
}

/**
 * Puts the chat hub on the backend: the negotiate route, and the WebSocket upgrade answered here
 * rather than by a plugin, so that an unknown id, a bad token or a second socket is refused with
 * its own status before any upgrade.
 */
export function attachHub(app: FastifyInstance, ctx: BackendContext): void {
  const hub = ctx.hub;
  hub.useMethods(chatHubMethods(ctx));
  hub.useSessionCheck((tokenHash) => sessionIsLive(ctx.db, tokenHash));
  const stopListening = onSessionsEnded(ctx.db, (_userId, tokenHashes) => hub.endSessions(tokenHashes));

  app.post(`${HUB_PATH}/negotiate`, async (request, reply) => {
    if (hub.closing) return reply.status(503).send();
    const userId = memberOfToken(ctx.db, bearerToken(request.headers.authorization));
    if (userId === null) return reply.status(401).header('WWW-Authenticate', 'Bearer').send();
    const query = request.query as { negotiateVersion?: string };
    const requested = Number.parseInt(query.negotiateVersion ?? '0', 10);
    return reply.status(200).send(hub.negotiate(userId, Number.isFinite(requested) ? requested : 0));
  });

  // A chat message is far smaller than a frame may be.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: hub.limits.maxMessageBytes, perMessageDeflate: false });

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The address is parsed, never logged: its query carries the access token.
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://hub.invalid');
    } catch {
      return refuse(socket, 400);
    }
    if (url.pathname.replace(/\/+$/, '') !== HUB_PATH) return refuse(socket, 404);
    if ((request.headers.upgrade ?? '').toLowerCase() !== 'websocket') return refuse(socket, 400);
    if (hub.closing) return refuse(socket, 503);

    const connectionToken = url.searchParams.get('id') ?? '';
    const claim = hub.claimState(connectionToken);
    if (claim.state === 'unknown') return refuse(socket, 404);

    // Node clients send the token as a header; browsers cannot, and put it in the query.
    const headerToken = bearerToken(request.headers.authorization);
    const token = headerToken || (url.searchParams.get('access_token') ?? '');
    const session = sessionOfToken(ctx.db, token);
    if (session === null || session.userId !== claim.userId) return refuse(socket, 401);
    if (claim.state === 'attached') return refuse(socket, 409);

    const negotiation = hub.claim(connectionToken);
    if (!negotiation) return refuse(socket, 404);
    socket.once('close', () => hub.release(connectionToken));
    // Addresses of this server's media in messages are checked against the host the client used.
    const scheme = (request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
    const origin = request.headers.host ? `${scheme}://${request.headers.host}` : '';
    sockets.handleUpgrade(request, socket, head, (ws) => {
      hub.attach(connectionToken, negotiation, ws, headerToken ? 'header' : 'query', session, origin);
    });
  }

  // A throw in an 'upgrade' listener would stop the whole process, so none may leave it.
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      upgrade(request, socket, head);
    } catch (error) {
      console.error('[hub] upgrade failed:', error instanceof Error ? error.stack : error);
      refuse(socket, 500);
    }
  });

  app.addHook('preClose', async () => {
    stopListening();
    await hub.closeAll();
    sockets.close();
  });
}
