import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { allowAppOrigins } from './app_origins.ts';
import type { ServerSettings } from './config.ts';
import { serverRootDir } from './config.ts';
import { openDatabase } from './db/database.ts';
import { seedDemoWorld } from './db/seed.ts';
import type { BackendContext } from './context.ts';
import { ApiError, type Envelope } from './envelope.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { attachHub } from './hub/attach.ts';
import { HubRegistry, hubLimitsOf } from './hub/registry.ts';
import { registerSmsRoutes } from './routes/sms.ts';
import { registerAppConfigRoutes } from './routes/app_config.ts';
import { registerPageRoutes } from './routes/pages.ts';
import { registerDevSmsRoutes } from './dev/sms_routes.ts';
import { registerDevReviewRoutes } from './dev/review.ts';
import { registerRecommendRoutes } from './routes/recommend.ts';
import { registerUserRoomRoutes } from './routes/user_room.ts';
import { registerCommentRoutes } from './routes/comment.ts';
import { registerLeaveMessageRoutes } from './routes/leave_message.ts';
import { registerBlockRoutes } from './routes/block.ts';
import { registerPlaceRoutes } from './routes/places.ts';
import { registerOssRoutes } from './routes/oss.ts';
import { registerOssBucket } from './bucket/oss_bucket.ts';
import { mediaHeaders } from './domain/file_kinds.ts';
import { registerMessageRoutes } from './routes/message.ts';
import { registerOrderRoutes } from './routes/order.ts';
import { orderRoad } from './domain/order_moves.ts';
import { startClockSweeps } from './domain/order_clock.ts';
import { registerPaymentRoutes } from './routes/payment.ts';
import { registerRealNameRoutes } from './routes/real_name.ts';
import { registerStandInRoutes } from './routes/stand_in.ts';
import { registerDevOrderRoutes } from './dev/order_routes.ts';
import { registerDevCommentRoutes } from './dev/comment_routes.ts';
import { signingKeysOf } from './signing_keys.ts';
import { validationMessage, validatorCompiler } from './routes/validation.ts';

export interface Backend {
  app: FastifyInstance;
  ctx: BackendContext;
  /** Every route as it was registered, with its schema: what the reliability suite builds its table from. */
  routes: readonly RouteOptions[];
  /** The base address once listening, e.g. http://127.0.0.1:8080. */
  address(): string;
  /** Starts listening (port 0 takes a free one) and gives the base address. */
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
}

/** Hashed names change with their content, so a year is safe; everything else is revalidated. */
const immutableAsset = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

/**
 * The built client, with the brotli and gzip copies made at build time (app/build/precompress.ts)
 * chosen by Accept-Encoding.
 */
async function serveBuiltApp(app: FastifyInstance, dist: string): Promise<void> {
  const assets = path.join(dist, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', filePath.startsWith(assets) ? immutableAsset : revalidate);
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}

export async function createBackend(given: ServerSettings): Promise<Backend> {
  const settings: ServerSettings = { ...given, signingKeys: signingKeysOf(given) };
  const db = openDatabase(settings.dbPath);
  let listenAddress = '';
  const ctx: BackendContext = {
    db,
    settings,
    mediaUrl(pathOrAddress, origin) {
      if (/^https?:\/\//i.test(pathOrAddress)) return pathOrAddress;
      const base = settings.mediaHost || `${origin ?? listenAddress}/media`;
      return `${base.replace(/\/$/, '')}/${pathOrAddress.replace(/^\//, '')}`;
    },
    ownOrigin: () => listenAddress,
    hub: new HubRegistry(hubLimitsOf(settings.limits)),
  };
  await seedDemoWorld(db, settings, orderRoad(ctx));

  const app = Fastify({
    // Request logs are opt-in, and write addresses without their query (the hub's socket address
    // carries the access token there) and never headers.
    logger: settings.logRequests
      ? { level: 'info', serializers: { req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }) } }
      : false,
    bodyLimit: 1024 * 1024,
    // The longest path parameter a route takes is a search keyword of 100 characters, up to 200
    // UTF-16 units: longer ones reach the route's schema, which refuses them with its message.
    routerOptions: { maxParamLength: 200 },
    // An address the router cannot take apart (a broken escape, a parameter longer still) is
    // refused in the envelope, like any other bad request, not in the framework's own words.
    frameworkErrors: (_error, _request, reply) => {
      const body: Envelope = { code: 400, message: '请求参数有误', result: null };
      void (reply as FastifyReply).status(200).send(body);
    },
  });
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });

  app.setValidatorCompiler(validatorCompiler);
  allowAppOrigins(app, settings.appOrigins);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      const body: Envelope = { code: error.code, message: error.message, result: null };
      return reply.status(error.httpStatus).send(body);
    }
    if (error.validation) {
      return reply.status(200).send({ code: 400, message: validationMessage(error), result: null });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(200).send({ code: error.statusCode, message: '请求格式有误', result: null });
    }
    request.log.error(error);
    console.error(`[server] ${request.method} ${request.routeOptions.url ?? ''}:`, error);
    return reply.status(500).send({ code: 500, message: '服务器内部错误', result: null });
  });

  attachHub(app, ctx);
  await app.register(
    async (api) => {
      api.setNotFoundHandler((request, reply) =>
        reply.status(404).send({ code: 404, message: '接口不存在', result: null }),
      );
      registerAuthRoutes(api, ctx);
      registerAccountRoutes(api, ctx);
      registerSmsRoutes(api, ctx);
      registerAppConfigRoutes(api, ctx);
      registerPageRoutes(api);
      registerRecommendRoutes(api, ctx);
      registerUserRoomRoutes(api, ctx);
      registerCommentRoutes(api, ctx);
      registerLeaveMessageRoutes(api, ctx);
      registerBlockRoutes(api, ctx);
      registerPlaceRoutes(api);
      registerOssRoutes(api, ctx);
      registerMessageRoutes(api, ctx);
      registerOrderRoutes(api, ctx);
      registerPaymentRoutes(api, ctx);
      registerRealNameRoutes(api, ctx);
      registerStandInRoutes(api, ctx);
      if (settings.testMode) {
        registerDevSmsRoutes(api, ctx);
        registerDevReviewRoutes(api, ctx);
        registerDevOrderRoutes(api, ctx);
        registerDevCommentRoutes(api, ctx);
      }
    },
    { prefix: '/api' },
  );

  await registerOssBucket(app, settings.oss);

  // The media host ships the project's own files, served like uploads: none of them can become a
  // page of this origin, whatever its name.
  await app.register(async (media) => {
    media.addHook('onSend', async (request, reply) => {
      if (reply.statusCode >= 400) return;
      let pathname = request.url.split('?')[0] ?? '';
      try {
        pathname = decodeURIComponent(pathname);
      } catch {
        // not percent-encoded after all: the text as sent
      }
      reply.headers(mediaHeaders(pathname));
    });
    await media.register(fastifyStatic, {
      root: path.join(serverRootDir, 'media'),
      prefix: '/media/',
      decorateReply: false,
    });
  });

  const dist = settings.appDist;
  const hasApp = dist !== '' && fs.existsSync(path.join(dist, 'index.html'));
  if (hasApp) await serveBuiltApp(app, dist);
  // The client is a single-page app: any other GET outside /api, /media, the bucket and the hashed assets
  // gets its page.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isPage = !/^\/(api|media|assets|oss-bucket)\//.test(pathname);
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && isPage) {
      return reply.code(200).sendFile('index.html');
    }
    return reply.status(404).send({ code: 404, message: '接口不存在', result: null });
  });

  const stopSweeps = startClockSweeps(ctx);

  return {
    app,
    ctx,
    routes,
    address: () => listenAddress,
    async listen(port, host) {
      await app.listen({ port, host });
      const info = app.server.address();
      const actualPort = typeof info === 'object' && info ? info.port : port;
      const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      listenAddress = `http://${shownHost}:${actualPort}`;
      return listenAddress;
    },
    async close() {
      stopSweeps();
      await app.close();
      db.close();
    },
  };
}
