import type { FastifyInstance } from 'fastify';

/** Methods the app's calls use across origins. */
const METHODS = 'GET, POST, PUT, DELETE';
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = '600';

/**
 * The Android app's web view runs the app at an origin of its own (http://localhost in a debug
 * build, https://localhost in a release build), not this server's: its calls to the API, the
 * hub's negotiation, the bucket and the media host are cross-origin. Exactly the origins given are
 * answered with CORS; any other origin gets no CORS headers, so its page cannot read an answer. No
 * credentials are allowed: the app signs its calls with the token header, never a cookie.
 */
export function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  if (allowed.size === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    reply.header('Access-Control-Allow-Methods', METHODS);
    const asked = request.headers['access-control-request-headers'];
    if (typeof asked === 'string' && asked !== '') reply.header('Access-Control-Allow-Headers', asked);
    reply.header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE);
    return reply.code(204).send();
  });
  // Every answer varies by Origin, beside what it already varies by (a static file by its
  // Accept-Encoding, set on the raw response).
  app.addHook('onSend', async (_request, reply, payload) => {
    const named = [reply.getHeader('vary'), reply.raw.getHeader('vary')]
      .flatMap((value) => (value === undefined ? [] : String(value).split(',')))
      .map((name) => name.trim())
      .filter((name) => name !== '');
    const names = [...new Set([...named, 'Origin'])];
    reply.header('Vary', names.join(', '));
    return payload;
  });
}
