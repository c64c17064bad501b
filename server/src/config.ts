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
  /**
   * The origins the Android app's web view runs the app at, which are answered with CORS (a debug
   * build's http://localhost and a release build's https://localhost); empty for none.
   */
  appOrigins: string[];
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
  /** Minutes without a message in a member's customer-service chat after which a new message gets the automatic reply again. */
  customerServiceQuietMinutes: number;
  /** Seconds after a home is submitted for publication before the platform's review decides it. */
  reviewDelaySeconds: number;
  /** Seconds after a member hands in a new nickname or avatar before the platform's review decides it. */
  profileReviewDelaySeconds: number;
  /** Abuse limits: sign-in tries, SMS codes, hub connections and traffic. */
  limits: LimitSettings;
  /** The picture bucket the upload policies are for. */
  oss: OssSettings;
  /** What an exchange order costs each party, frozen on the order when it is proposed. */
  orderFees: OrderFeeSettings;
  /** Seconds between two sweeps of the order clock (exchanges begin and end, deposits go back); 0 for none. */
  orderSweepSeconds: number;
  /** How many times a member may edit their comment on an order after writing it. */
  commentEdits: number;
  /** Seconds after a comment is written or edited before its review decides it. */
  commentReviewDelaySeconds: number;
  /** The payment service: the merchant's app id there. */
  paymentAppId: string;
  /**
   * The key pairs of the payment and face-verification stand-ins and of the merchant, and the
   * secret identity numbers are hashed with. Null: read from (or, at the first start, generated
   * into) the keys file. Never logged.
   */
  signingKeys: SigningKeys | null;
  /** Where generated keys are kept; empty means signing-keys.json beside the database. */
  keysFile: string;
}

/** One RSA key pair, PEM text. */
export interface KeyPairPem {
  privateKey: string;
  publicKey: string;
}

export interface SigningKeys {
  /** Signs the order strings; the payment service checks them with its public half. */
  merchant: KeyPairPem;
  /** The payment service's own: signs its notifications, which the backend checks. */
  paymentService: KeyPairPem;
  /** The face-verification service's own: signs the outcomes it reports. */
  faceService: KeyPairPem;
  /** Keys the hash identity numbers are kept as. */
  identitySecret: string;
}

/** Amounts in yuan (at most two decimals); every reduction is at most what it reduces. */
export interface OrderFeeSettings {
  /** The basic fee of an order, once per order. */
  basicFee: number;
  /** What the basic fee is reduced by. */
  basicFeeReduction: number;
  /** The service charge per charged day. */
  serviceChargePerDay: number;
  /** What the service charge is reduced by, per day. */
  serviceChargeReductionPerDay: number;
  /** A coupon taken off the rest; never more than the rest. */
  coupon: number;
  /** The deposit, paid apart from the fee and refunded after the exchange. */
  deposit: number;
}

export interface OssSettings {
  /** Public address of the bucket; empty means this server's own bucket stand-in at /oss-bucket. */
  host: string;
  /** The access key id the policies name and the bucket accepts. */
  accessKeyId: string;
  /** The secret the policies are signed with; never logged or sent. */
  accessKeySecret: string;
  /** Seconds an upload policy stays valid. */
  policySeconds: number;
  /** Folder the bucket stand-in keeps its objects in. */
  dataDir: string;
}

export interface LimitSettings {
  /** Failed password sign-ins a phone number may have within the failure window. */
  signInFailuresPerPhone: number;
  /** Failed password sign-ins one client address may make within the failure window. */
  signInFailuresPerAddress: number;
  /** The window the failed sign-ins are counted over, in minutes. */
  signInFailureWindowMinutes: number;
  /** SMS codes one phone number may be sent within 24 hours. */
  smsCodesPerPhonePerDay: number;
  /** SMS codes one client address may ask for within 24 hours. */
  smsCodesPerAddressPerDay: number;
  /** Hub connections one member may hold; a further one closes the member's oldest. */
  hubConnectionsPerMember: number;
  /** Hub invocations a connection may make per second, on average. */
  hubInvocationsPerSecond: number;
  /** Hub invocations a connection may make at once before the per-second rate applies. */
  hubInvocationBurst: number;
  /** Largest hub frame, and the most data a connection may send without a record separator, in bytes. */
  hubMaxMessageBytes: number;
  /** Records (invocations, pings, …) one hub frame may hold; a frame with more closes the connection. */
  hubRecordsPerFrame: number;
  /** Records refused past a connection's allowance before the connection is closed (the first is answered). */
  hubRefusalsBeforeClose: number;
  /** Hub negotiations a member may have pending (negotiated, not yet connected); a further one drops the oldest. */
  hubPendingNegotiationsPerMember: number;
  /** Read receipts a hub connection may send per second (and at once), apart from its other invocations. */
  hubReceiptsPerSecond: number;
  /** Upload policies one member may be granted per minute. */
  ossPoliciesPerMinute: number;
  /** New home ids one member may be granted per minute. */
  roomIdsPerMinute: number;
  /** Order moves (proposals, confirmations, cancellations) one member may make per minute. */
  orderWritesPerMinute: number;
  /** Payments (signed order strings) one member may ask for per minute. */
  paymentWritesPerMinute: number;
  /** Face verifications one member may open or query per minute. */
  verificationWritesPerMinute: number;
  /** Comments (new ones and edits) one member may send per minute. */
  commentWritesPerMinute: number;
  /** Nicknames and avatars a member hands in for review per minute. */
  profileWritesPerMinute: number;
  /** Reports and feedback (each a stored row and a console line) one member may send per minute. */
  feedbackWritesPerMinute: number;
}

export const serverRootDir = serverRoot;

/** A whole number from the environment, or the default when the variable is unset or empty. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  return {
    signInFailuresPerPhone: count(env, 'NOMARO_SIGNIN_FAILURES_PER_PHONE', 10),
    signInFailuresPerAddress: count(env, 'NOMARO_SIGNIN_FAILURES_PER_ADDRESS', 100),
    signInFailureWindowMinutes: count(env, 'NOMARO_SIGNIN_FAILURE_WINDOW_MINUTES', 15),
    smsCodesPerPhonePerDay: count(env, 'NOMARO_SMS_PER_PHONE_PER_DAY', 10),
    smsCodesPerAddressPerDay: count(env, 'NOMARO_SMS_PER_ADDRESS_PER_DAY', 50),
    hubConnectionsPerMember: count(env, 'NOMARO_HUB_CONNECTIONS_PER_MEMBER', 5),
    hubInvocationsPerSecond: count(env, 'NOMARO_HUB_INVOCATIONS_PER_SECOND', 20),
    hubInvocationBurst: count(env, 'NOMARO_HUB_INVOCATION_BURST', 40),
    hubMaxMessageBytes: count(env, 'NOMARO_HUB_MAX_MESSAGE_BYTES', 1024 * 1024, 1024),
    hubRecordsPerFrame: count(env, 'NOMARO_HUB_RECORDS_PER_FRAME', 32),
    hubRefusalsBeforeClose: count(env, 'NOMARO_HUB_REFUSALS_BEFORE_CLOSE', 20),
    hubPendingNegotiationsPerMember: count(env, 'NOMARO_HUB_PENDING_NEGOTIATIONS_PER_MEMBER', 10),
    hubReceiptsPerSecond: count(env, 'NOMARO_HUB_RECEIPTS_PER_SECOND', 60),
    ossPoliciesPerMinute: count(env, 'NOMARO_OSS_POLICIES_PER_MINUTE', 60),
    roomIdsPerMinute: count(env, 'NOMARO_ROOM_IDS_PER_MINUTE', 60),
    orderWritesPerMinute: count(env, 'NOMARO_ORDER_WRITES_PER_MINUTE', 30),
    paymentWritesPerMinute: count(env, 'NOMARO_PAYMENT_WRITES_PER_MINUTE', 20),
    verificationWritesPerMinute: count(env, 'NOMARO_VERIFICATION_WRITES_PER_MINUTE', 20),
    commentWritesPerMinute: count(env, 'NOMARO_COMMENT_WRITES_PER_MINUTE', 10),
    profileWritesPerMinute: count(env, 'NOMARO_PROFILE_WRITES_PER_MINUTE', 10),
    feedbackWritesPerMinute: count(env, 'NOMARO_FEEDBACK_WRITES_PER_MINUTE', 5),
  };
}

/** An amount of yuan from the environment: at least 0, at most two decimals. */
function amount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text.trim())) {
    throw new Error(`${name} must be an amount of yuan of at least 0 with at most two decimals, not "${text}"`);
  }
  return Number(text);
}

export function orderFeesFromEnv(env: NodeJS.ProcessEnv = process.env): OrderFeeSettings {
  const fees: OrderFeeSettings = {
    basicFee: amount(env, 'NOMARO_ORDER_BASIC_FEE', 99),
    basicFeeReduction: amount(env, 'NOMARO_ORDER_BASIC_FEE_REDUCTION', 20),
    serviceChargePerDay: amount(env, 'NOMARO_ORDER_SERVICE_CHARGE_PER_DAY', 10),
    serviceChargeReductionPerDay: amount(env, 'NOMARO_ORDER_SERVICE_CHARGE_REDUCTION_PER_DAY', 2),
    coupon: amount(env, 'NOMARO_ORDER_COUPON', 0),
    deposit: amount(env, 'NOMARO_ORDER_DEPOSIT', 500),
  };
  // A reduction above its fee would make a part negative, and the figures would no longer add up.
  if (fees.basicFeeReduction > fees.basicFee) {
    throw new Error('NOMARO_ORDER_BASIC_FEE_REDUCTION must not exceed NOMARO_ORDER_BASIC_FEE');
  }
  if (fees.serviceChargeReductionPerDay > fees.serviceChargePerDay) {
    throw new Error(
      'NOMARO_ORDER_SERVICE_CHARGE_REDUCTION_PER_DAY must not exceed NOMARO_ORDER_SERVICE_CHARGE_PER_DAY',
    );
  }
  return fees;
}

/** The app's origins in NOMARO_APP_ORIGINS, comma-separated; unset, the two of the Android app. */
export function appOriginsFromEnv(text: string | undefined): string[] {
  if (text === undefined) return ['http://localhost', 'https://localhost'];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let origin: string | null = null;
      try {
        const url = new URL(entry);
        if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
      } catch {
        origin = null;
      }
      // An origin is scheme, host and port only: anything more would never match a browser's.
      if (origin === null || origin !== entry.replace(/\/$/, '')) {
        throw new Error(`NOMARO_APP_ORIGINS must list origins such as https://localhost, not "${entry}"`);
      }
      return origin;
    });
}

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
    appOrigins: appOriginsFromEnv(env.NOMARO_APP_ORIGINS),
    appDist: env.NOMARO_APP_DIST ?? path.resolve(serverRoot, '..', 'app', 'dist'),
    logRequests: env.NOMARO_LOG_REQUESTS === '1',
    advertisement: env.NOMARO_AD === '1',
    advertisementImage: env.NOMARO_AD_IMAGE ?? 'ads/start.svg',
    customerAvatar: env.NOMARO_CUSTOMER_AVATAR ?? 'avatars/customer.svg',
    customerServiceQuietMinutes: count(env, 'NOMARO_SERVICE_QUIET_MINUTES', 30, 0),
    reviewDelaySeconds: count(env, 'NOMARO_REVIEW_DELAY_SECONDS', 30, 0),
    profileReviewDelaySeconds: count(env, 'NOMARO_PROFILE_REVIEW_DELAY_SECONDS', 30, 0),
    limits: limitsFromEnv(env),
    oss: {
      host: env.NOMARO_OSS_HOST ?? '',
      accessKeyId: env.NOMARO_OSS_ACCESS_KEY_ID || 'nomaro-dev-key',
      // A development default, so the stand-in works out of the box; a shared server sets its own.
      accessKeySecret: env.NOMARO_OSS_SECRET || 'nomaro-dev-oss-secret',
      policySeconds: count(env, 'NOMARO_OSS_POLICY_SECONDS', 300),
      dataDir: env.NOMARO_OSS_DIR || path.join(serverRoot, 'data', 'oss'),
    },
    orderFees: orderFeesFromEnv(env),
    orderSweepSeconds: count(env, 'NOMARO_ORDER_SWEEP_SECONDS', 60, 0),
    commentEdits: count(env, 'NOMARO_COMMENT_EDITS', 2, 0),
    commentReviewDelaySeconds: count(env, 'NOMARO_COMMENT_REVIEW_DELAY_SECONDS', 30, 0),
    paymentAppId: env.NOMARO_PAYMENT_APP_ID || '2026000000000001',
    signingKeys: null,
    keysFile: env.NOMARO_KEYS_FILE ?? '',
  };
}
