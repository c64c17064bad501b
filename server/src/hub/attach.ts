import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WebSocketServer } from 'ws';
import { bearerToken, onSessionsEnded, sessionIsLive, sessionOfToken } from '../auth/sessions.ts';
import type { BackendContext } from '../context.ts';
import { chatHubMethods } from './chat_hub.ts';

/** Where the chat hub lives on the backend's one HTTP server. */
export const HUB_PATH = '/api/hubs/chathub';

/** A Host header as a client writes it: a name or an address, and maybe a port. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The hub's address as the client reached it: the device builds name this backend by an address
 * of their own, the development server forwards to it keeping its own host. The hub client takes
 * only an absolute address back. Null without a usable Host header.
 */
function hubAddressOf(request: FastifyRequest): string | null {
  const host = request.headers.host ?? '';
  if (!HOST.test(host)) return null;
  return `${request.protocol}://${host}${HUB_PATH}`;
}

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

  /**
   * Two rounds, as the hub client runs them by itself. The member's sign-in token is answered
   * with a redirect to this same address and a ticket; the ticket is answered with the
   * negotiation, whose socket the ticket then opens. The token never stands in a socket address.
   */
  app.post(`${HUB_PATH}/negotiate`, async (request, reply) => {
    if (hub.closing) return reply.status(503).send();
    const bearer = bearerToken(request.headers.authorization);
    const query = request.query as { negotiateVersion?: string };
    const requested = Number.parseInt(query.negotiateVersion ?? '0', 10);
    const negotiated = hub.negotiateWithTicket(bearer, Number.isFinite(requested) ? requested : 0);
    if (negotiated) return reply.status(200).send(negotiated);
    const session = sessionOfToken(ctx.db, bearer);
    if (session === null) return reply.status(401).header('WWW-Authenticate', 'Bearer').send();
    const url = hubAddressOf(request);
    if (url === null) return reply.status(400).send();
    return reply.status(200).send(hub.redirect(session.userId, session, url));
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
    // The socket's credential is the ticket its negotiation was made with. Node clients send it
    // as a header; browsers cannot, and put it in the query. It is spent here even when the
    // socket is refused. A sign-in token is not taken here any more: every id is made by a
    // ticket's negotiation, and a client that follows the redirect gives the socket the ticket.
    const headerTicket = bearerToken(request.headers.authorization);
    const ticket = hub.takeTicket(headerTicket || (url.searchParams.get('access_token') ?? ''));
    const claim = hub.claimState(connectionToken);
    if (claim.state === 'unknown') return refuse(socket, 404);
    if (ticket === null || ticket.userId !== claim.userId || ticket.connectionToken !== connectionToken)
      return refuse(socket, 401);
    if (claim.state === 'attached') return refuse(socket, 409);

    const negotiation = hub.claim(connectionToken);
    if (!negotiation) return refuse(socket, 404);
    socket.once('close', () => hub.release(connectionToken));
    // Addresses of this server's media in messages are checked against the host the client used.
    const scheme = (request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
    const origin = request.headers.host ? `${scheme}://${request.headers.host}` : '';
    sockets.handleUpgrade(request, socket, head, (ws) => {
      hub.attach(connectionToken, negotiation, ws, headerTicket ? 'header' : 'query', ticket.session, origin);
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
