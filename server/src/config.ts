import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  /** TCP port of the one HTTP server (API, hub, media, built app). */
  port: number;
  /** Address to listen on. */
  host: string;
  /** The SQLite database file. */
  dbPath: string;
  /** Enables the development-only endpoints that tests use (never on by default). */
  testMode: boolean;
  /** Password given to every seeded demo member. */
  demoPassword: string;
  /** Lifetime of a sign-in token, in seconds. */
  tokenLifetimeSeconds: number;
  /** Public address of the media host; empty means this server's own /media. */
  mediaHost: string;
  /** Folder of the built client served at "/", or empty to serve none. */
  appDist: string;
  /** Whether the server writes request logs. */
  logRequests: boolean;
  /** Whether the client shows the advertisement picture at start-up. */
  advertisement: boolean;
  /** The start-up picture: a path on the media host or an absolute address; empty for none. */
  advertisementImage: string;
  /** Avatar of the customer service in its chat: a path on the media host or an absolute address. */
  customerAvatar: string;
}

export const serverRootDir = serverRoot;

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number.parseInt(env.PORT ?? '8080', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dbPath: env.NOMARO_DB ?? path.join(serverRoot, 'data', 'nomaro.sqlite'),
    testMode: env.NOMARO_TEST_MODE === '1',
    demoPassword: env.NOMARO_DEMO_PASSWORD ?? 'Nomaro2026',
    tokenLifetimeSeconds: Number.parseInt(env.NOMARO_TOKEN_LIFETIME ?? String(30 * 24 * 3600), 10),
    mediaHost: env.NOMARO_MEDIA_HOST ?? '',
    appDist: env.NOMARO_APP_DIST ?? path.resolve(serverRoot, '..', 'app', 'dist'),
    logRequests: env.NOMARO_LOG_REQUESTS === '1',
    advertisement: env.NOMARO_AD === '1',
    advertisementImage: env.NOMARO_AD_IMAGE ?? 'ads/start.svg',
    customerAvatar: env.NOMARO_CUSTOMER_AVATAR ?? 'avatars/customer.svg',
  };
}
