/**
 * What the backend's reliability suites share: a world of records of several members, requests
 * sent by hand (any method, token, body or content type), what the database holds before and
 * after, and the count of cases tried and held that `npm test` reports.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { expect } from 'vitest';
import { recordReliability } from '../../../scripts/reliability.mjs';
import { issueToken } from '../auth/sessions.ts';
import { clock } from '../clock.ts';
import { storeMessage } from '../domain/chat.ts';
import { createMember } from '../domain/members.ts';
import { notifyMember } from '../domain/notifications.ts';
import { newHomeForm, type TestBackend, type TestSettings } from '../test_support.ts';

/** 10:00 on 5 March 2026, Beijing: the suites' clock stands here, so the orders' dates lie ahead. */
export const NOW = new Date('2026-03-05T02:00:00.000Z');

/**
 * Settings for a backend under attack: every per-member limit far out of the way (the suites send
 * hundreds of calls a minute on a frozen clock; the limits have tests of their own), edits of a
 * comment unbounded, reviews decided at once.
 */
export const attackSettings: TestSettings = {
  limits: {
    signInFailuresPerPhone: 1_000_000,
    signInFailuresPerAddress: 1_000_000,
    smsCodesPerPhonePerDay: 1_000_000,
    smsCodesPerAddressPerDay: 1_000_000,
    ossPoliciesPerMinute: 1_000_000,
    roomIdsPerMinute: 1_000_000,
    orderWritesPerMinute: 1_000_000,
    paymentWritesPerMinute: 1_000_000,
    verificationWritesPerMinute: 1_000_000,
    commentWritesPerMinute: 1_000_000,
    profileWritesPerMinute: 1_000_000,
    feedbackWritesPerMinute: 1_000_000,
  },
  commentEdits: 1_000_000,
};

// ---------------------------------------------------------------------------------------------
// Requests

/** A request before it is sent: the route's parameters, its query and its JSON body. */
export interface Request {
  params?: Record<string, string | number>;
  query?: Record<string, string | number | boolean | (string | number)[]>;
  body?: unknown;
}

/** How a request goes out: a token (or a whole Authorization header), or a body that is not JSON. */
export interface SendOptions {
  token?: string;
  authorization?: string;
  /** The body's exact text and its content type, instead of `request.body` as JSON. */
  raw?: { text: string | Buffer; contentType: string };
  /** The address exactly as written, instead of the route's with the request's parameters. */
  address?: string;
}

export interface Answer {
  status: number;
  /** The decoded JSON, or the text when the answer is no JSON. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read loosely
  headers: Headers;
}

/** The address of a route (as registered, e.g. "/api/order/orderDetails/:orderId") for a request. */
export function addressOf(url: string, request: Request): string {
  const pathname = url.replace(/:([A-Za-z]+)|\*/g, (whole, name: string | undefined) => {
    const value = request.params?.[name ?? '*'];
    if (value === undefined) throw new Error(`no value for ${whole} of ${url}`);
    // The wildcard of a file route is a path of its own: its slashes stay.
    return name === undefined ? String(value) : encodeURIComponent(String(value));
  });
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(request.query ?? {})) {
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, String(one));
  }
  const text = query.toString();
  return text ? `${pathname}?${text}` : pathname;
}

/** Sends a request to a route of the backend and reads the answer, whatever it is. */
export async function send(
  backend: TestBackend,
  method: string,
  url: string,
  request: Request,
  options: SendOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  const authorization = options.authorization ?? (options.token === undefined ? undefined : `Bearer ${options.token}`);
  if (authorization !== undefined) headers.Authorization = authorization;
  let body: string | Buffer | undefined;
  if (options.raw) {
    headers['Content-Type'] = options.raw.contentType;
    body = options.raw.text;
  } else if (request.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(request.body);
  }
  const response = await fetch(`${backend.base}${options.address ?? addressOf(url, request)}`, {
    method,
    headers,
    body: body === undefined ? undefined : new Uint8Array(typeof body === 'string' ? Buffer.from(body) : body),
  });
  const text = await response.text();
  let decoded: unknown = text;
  try {
    decoded = JSON.parse(text);
  } catch {
    // not JSON: the text itself
  }
  return { status: response.status, body: decoded, headers: response.headers };
}

/** A refusal in the envelope: a failure code, a message for the member, no result. */
export function isEnvelopeRefusal(
  answer: Answer,
  codes: (code: number) => boolean = (c) => c >= 400 && c < 500,
): boolean {
  const body = answer.body as { code?: unknown; message?: unknown; result?: unknown } | null;
  return (
    answer.status < 500 &&
    typeof body === 'object' &&
    body !== null &&
    typeof body.code === 'number' &&
    codes(body.code) &&
    typeof body.message === 'string' &&
    body.message.trim() !== '' &&
    body.result === null
  );
}

/** The first part of an answer, for the line that reports a case that did not hold. */
export const shown = (answer: Answer) =>
  `${answer.status} ${(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)).slice(0, 300)}`;

// ---------------------------------------------------------------------------------------------
// What the database holds

/**
 * Tables that count calls rather than hold records (per-member write limits, failed sign-ins):
 * a refused call may still be counted against its caller's limit, which is the limit's purpose.
 */
export const ledgerTables = new Set(['member_writes', 'order_writes', 'sign_in_failures']);

function tableNames(backend: TestBackend): string[] {
  return (
    backend.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map(({ name }) => name)
    .filter((name) => !ledgerTables.has(name) && !name.startsWith('sqlite_'));
}

const memberColumns = ['user_id', 'owner_id'];

/**
 * Every row of every table but the ledgers, as text; with `except`, that member's own rows are
 * left out (a call of theirs may change their own records, never anyone else's).
 */
export function snapshot(backend: TestBackend, except?: number): string {
  const db = backend.ctx.db;
  const parts: [string, unknown[]][] = [];
  for (const name of tableNames(backend)) {
    const columns = (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map((c) => c.name);
    const own = except === undefined ? [] : memberColumns.filter((column) => columns.includes(column));
    const where = own.length === 0 ? '' : ` WHERE ${own.map((c) => `"${c}" IS NOT ?`).join(' AND ')}`;
    const rows = db.prepare(`SELECT * FROM "${name}"${where}`).all(...own.map(() => except));
    parts.push([name, rows]);
  }
  return JSON.stringify(parts);
}

/** Every row, in every table, that names the member as its owner or one of its parties. */
export function memberRows(backend: TestBackend, member: number): string {
  const db = backend.ctx.db;
  const parties = [...memberColumns, 'initiator_id', 'partner_id', 'sender_id', 'recipient_id'];
  const parts: [string, unknown[]][] = [];
  for (const name of tableNames(backend)) {
    const columns = (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map((c) => c.name);
    const named = parties.filter((column) => columns.includes(column));
    if (named.length === 0) continue;
    const where = named.map((c) => `"${c}" = ?`).join(' OR ');
    parts.push([name, db.prepare(`SELECT * FROM "${name}" WHERE ${where}`).all(...named.map(() => member))]);
  }
  return JSON.stringify(parts);
}

/** Rows inserted, changed or deleted on the backend's connection so far: a refused call adds none. */
export const changesSoFar = (backend: TestBackend) =>
  (backend.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

/** The rows a table holds. */
export const rowCount = (backend: TestBackend, table: string) =>
  (backend.ctx.db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;

/** The objects the bucket holds, by key (its own folders left out). */
export function bucketObjects(backend: TestBackend): string[] {
  const root = backend.ctx.settings.oss.dataDir;
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((entry) => !entry.startsWith('.') && fs.statSync(path.join(root, entry)).isFile())
    .map((entry) => entry.split(path.sep).join('/'))
    .sort();
}

// ---------------------------------------------------------------------------------------------
// Figures

/** A run's seed: given by RELIABILITY_SEED to replay a failure, else new each run. */
export const runSeed = (() => {
  const given = Number(process.env.RELIABILITY_SEED);
  return Number.isSafeInteger(given) && given !== 0 ? given : Math.floor(Math.random() * 2 ** 31) + 1;
})();

/**
 * The cases an area tried and the ones that held. A case that does not hold is kept as a line
 * naming it, so one run shows every case that failed, not only the first.
 */
export class Tally {
  tried = 0;
  held = 0;
  private failures: string[] = [];

  constructor(readonly area: string) {}

  /** One case: held or not, and what it was. */
  count(held: boolean, what: () => string): void {
    this.tried += 1;
    if (held) this.held += 1;
    else this.failures.push(what());
  }

  /**
   * A generated property: fast-check runs it `numRuns` times from this run's seed; a failure is
   * shrunk to its smallest case and reported with the seed that replays it.
   */
  async property<Ts>(
    name: string,
    arbitrary: fc.Arbitrary<Ts>,
    predicate: (value: Ts) => Promise<boolean | void>,
    numRuns: number,
  ): Promise<void> {
    const details = await fc.check(fc.asyncProperty(arbitrary, predicate), { numRuns, seed: runSeed });
    this.tried += details.numRuns;
    this.held += details.failed ? details.numRuns - 1 : details.numRuns;
    if (details.failed) {
      const report = (await fc.asyncDefaultReportMessage(details)) ?? 'failed';
      this.failures.push(`${name}: ${report}\n(replay with RELIABILITY_SEED=${runSeed})`);
    }
  }

  /** Fails the test with every case that did not hold since the last call. */
  expectAllHeld(): void {
    const failures = this.failures;
    this.failures = [];
    expect(failures, `seed ${runSeed}`).toEqual([]);
  }

  /** Adds the figures to the area's line in the report of `npm test`. */
  record(): void {
    if (this.tried > 0) recordReliability(this.area, this.tried, this.held);
  }
}

// ---------------------------------------------------------------------------------------------
// The world under attack

/** A member's own records (and the ones of others they may see), as the requests of the table name them. */
export interface Own {
  member: number;
  token: string;
  /** A home of theirs: the one the caller edits. */
  home: number;
  /** A listed home of theirs, to offer in an exchange. */
  listedHome: number;
  /** A home id given to them and not yet used. */
  grant: number;
  /** An open order of theirs. */
  order: number;
  /** A completed order of theirs. */
  completedOrder: number;
  notification: number;
  certification: string;
  upload: number;
}

/**
 * Member A's records (drafts, orders with B, a notification, a verification, an upload, a
 * conversation and chat settings with B), a third member C with records of his own and none
 * with A, and D, a member with no records at all.
 */
export interface World {
  a: Own;
  c: Own;
  /** B: A's partner in the orders and the conversation, whose listed home the others may see. */
  partner: number;
  partnerHome: number;
  /** D: a member who has nothing to do with anyone. */
  stranger: number;
  strangerToken: string;
  /** What each kind of record looks like when it does not exist. */
  missing: Record<'id' | 'certification', number | string>;
  /** Texts of A's records that nobody else may read. */
  secrets: string[];
}

/** A well-formed identity number: the 17 digits given and their check character. */
export function idNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, w, i) => total + w * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11];
}

export const GOOD_ID = idNumber('11010519491231002');

/** A home form with everything the review asks for, at a granted id, with a photo uploaded for it ({@link homePhotoOf}). */
export function completeHomeForm(id: number, photo: string, changes: Record<string, unknown> = {}) {
  return {
    ...newHomeForm(id),
    title: '江边两居',
    overview: '安静，采光好',
    peopleNumber: 2,
    city: '重庆',
    district: '渝中区',
    addressNoun: '解放碑',
    address: '民族路100号',
    latitude: 29.56,
    longitude: 106.58,
    nomaroPeopleNumber: 2,
    nomaroStartTime: '2026-07-01 00:00:00.000',
    nomaroEndTime: '2026-08-01 00:00:00.000',
    roomImages: [photo],
    coverIndex: 0,
    targetCity: ['成都'],
    otherCity: false,
    ...changes,
  };
}

const A = 3;
const B = 2;
const B_HOME = 1;
const A_LISTED_HOME = 2;

/** An order of a member's listed home for another listed home, over the days given; gives its id. */
async function propose(
  backend: TestBackend,
  token: string,
  exchangeRoomId: number,
  targetRoomId: number,
  start: string,
  end: string,
): Promise<number> {
  const { body } = await backend.api('POST', '/order/initiateOrder', {
    token,
    body: { exchangeRoomId, targetRoomId, startTime: `${start}T00:00:00.000`, endTime: `${end}T00:00:00.000` },
  });
  if (body?.code !== 200) throw new Error(`no order: ${JSON.stringify(body)}`);
  return body.result as number;
}

const completeOrder = (backend: TestBackend, id: number) =>
  backend.ctx.db
    .prepare('UPDATE orders SET state = 3, close_code = 4, partner_agreed = 1, closed_at = ? WHERE id = ?')
    .run(clock.nowMs(), id);

async function ok(backend: TestBackend, method: string, apiPath: string, token: string, body?: unknown) {
  const answer = await backend.api(method, apiPath, { token, body });
  if (answer.body?.code !== 200) throw new Error(`${method} ${apiPath}: ${JSON.stringify(answer.body)}`);
  return answer.body.result;
}

async function uploadOf(backend: TestBackend, token: string): Promise<number> {
  const policy = await ok(backend, 'GET', '/oss/aliyunOssPolicy?fileName=a.jpg&size=100&operationID=0', token);
  return Number(policy.fildeId);
}

/** The address of a photo the member uploads for the home at `id`, as the app's house form does. */
export async function homePhotoOf(backend: TestBackend, token: string, id: number): Promise<string> {
  const policy = await ok(backend, 'GET', `/oss/aliyunOssPolicy?fileName=a.jpg&size=100&operationID=${id}`, token);
  return policy.fullUrl as string;
}

/**
 * Builds the world on a fresh backend with the clock frozen at NOW (the caller resets it). A is
 * demo member 3 (listed home 2), B demo member 2 (listed home 1); C and D are new members.
 */
export async function buildWorld(backend: TestBackend): Promise<World> {
  clock.freeze(NOW);
  const { db, settings } = backend.ctx;
  const tokenOf = (id: number) => issueToken(db, id, settings.tokenLifetimeSeconds);
  const c = createMember(db, '13900000001', null);
  const d = createMember(db, '13900000002', null);
  const aToken = tokenOf(A);
  const cToken = tokenOf(c);

  // A: a draft nobody else sees, an id granted and unused, an order with B, a completed one that
  // A commented on, a notification, a verification under way, an upload, a private message to B
  // and chat settings with B.
  const aHome = await ok(backend, 'GET', '/account/nextId', aToken);
  await ok(backend, 'POST', '/userRoom/roomInfo', aToken, { ...newHomeForm(aHome), title: 'A的草稿' });
  const aGrant = await ok(backend, 'GET', '/account/nextId', aToken);
  const aCompleted = await propose(backend, aToken, A_LISTED_HOME, B_HOME, '2026-05-01', '2026-05-06');
  completeOrder(backend, aCompleted);
  await ok(backend, 'POST', '/comment/orderComment', aToken, {
    orderId: aCompleted,
    hygienicEnvironment: 5,
    convenientTransportation: 4,
    recommendationIndex: 5,
    experience: 'A的评论',
    imagesUrl: [],
  });
  const aOrder = await propose(backend, aToken, A_LISTED_HOME, B_HOME, '2026-04-01', '2026-04-06');
  const aNotification = notifyMember(backend.ctx, A, { title: 'A的通知', description: '<p>只给A</p>' }).id;
  const aCertification = await ok(backend, 'POST', '/realName/myRealNameInitialize', aToken, {
    orderId: null,
    realName: '王思远',
    idCardNum: GOOD_ID,
    phoneNumber: '',
    metainfos: null,
  });
  const aUpload = await uploadOf(backend, aToken);
  storeMessage(db, { senderId: A, recipientId: B, type: 0, text: 'A给B的私信', fileUrl: null, objectId: null });
  await ok(backend, 'POST', '/message/setChatSetting', aToken, {
    targetId: B,
    isShowChat: true,
    isBlacklist: false,
    topping: true,
  });

  // C: verified, with a listed home of his own, an unused id, a completed order, a notification
  // and an upload; nothing with A or B.
  db.prepare('UPDATE users SET real_name_authentication = 1 WHERE id = ?').run(c);
  const cHome = await ok(backend, 'GET', '/account/nextId', cToken);
  const cPhoto = await homePhotoOf(backend, cToken, cHome);
  await ok(backend, 'POST', '/userRoom/roomInfo', cToken, completeHomeForm(cHome, cPhoto));
  await ok(backend, 'POST', '/userRoom/releaseRoomInfo', cToken, { id: cHome });
  await ok(backend, 'POST', '/dev/review/decide', '', { roomId: cHome, approved: true });
  const cGrant = await ok(backend, 'GET', '/account/nextId', cToken);
  // With a host who has nothing to do with A or B, so C shares nothing with B either.
  const { id: hostHome } = db
    .prepare(
      `SELECT id FROM rooms WHERE is_release = 1 AND review_state = 'approved' AND deleted_at IS NULL
         AND owner_id NOT IN (?, ?, ?) ORDER BY id LIMIT 1`,
    )
    .get(A, B, c) as { id: number };
  const cCompleted = await propose(backend, cToken, cHome, hostHome, '2026-06-01', '2026-06-06');
  completeOrder(backend, cCompleted);
  const cNotification = notifyMember(backend.ctx, c, { title: 'C的通知' }).id;
  const cUpload = await uploadOf(backend, cToken);

  const world: World = {
    a: {
      member: A,
      token: aToken,
      home: aHome,
      listedHome: A_LISTED_HOME,
      grant: aGrant,
      order: aOrder,
      completedOrder: aCompleted,
      notification: aNotification,
      certification: aCertification,
      upload: aUpload,
    },
    c: {
      member: c,
      token: cToken,
      home: cHome,
      listedHome: cHome,
      grant: cGrant,
      order: cCompleted,
      completedOrder: cCompleted,
      notification: cNotification,
      // C is verified: no verification of his own to open.
      certification: '0'.repeat(32),
      upload: cUpload,
    },
    partner: B,
    partnerHome: B_HOME,
    stranger: d,
    strangerToken: tokenOf(d),
    missing: { id: 987654321, certification: 'f'.repeat(32) },
    secrets: ['A给B的私信', 'A的评论', 'A的通知', 'A的草稿'],
  };
  assertWorld(backend, world);
  return world;
}

/** Each record of A the suites attack is really there: otherwise "hidden answers like missing" proves nothing. */
function assertWorld(backend: TestBackend, world: World): void {
  const { db } = backend.ctx;
  const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) !== undefined;
  const { a, c } = world;
  const facts: [string, boolean][] = [
    ['A’s draft', one('SELECT 1 FROM rooms WHERE id = ? AND owner_id = ? AND is_release = 0', a.home, a.member)],
    [
      'A’s unused id',
      one(
        'SELECT 1 FROM room_id_grants g WHERE id = ? AND user_id = ? AND NOT EXISTS (SELECT 1 FROM rooms WHERE id = g.id)',
        a.grant,
        a.member,
      ),
    ],
    ['A’s open order', one('SELECT 1 FROM orders WHERE id = ? AND initiator_id = ? AND state != 3', a.order, a.member)],
    ['A’s comment', one('SELECT 1 FROM order_comments WHERE order_id = ? AND user_id = ?', a.completedOrder, a.member)],
    ['A’s notification', one('SELECT 1 FROM notifications WHERE id = ? AND user_id = ?', a.notification, a.member)],
    [
      'A’s verification',
      one('SELECT 1 FROM face_verifications WHERE certify_id = ? AND user_id = ?', a.certification, a.member),
    ],
    ['A’s upload', one('SELECT 1 FROM uploads WHERE id = ? AND user_id = ?', a.upload, a.member)],
    [
      'C’s listed home',
      one("SELECT 1 FROM rooms WHERE id = ? AND owner_id = ? AND review_state = 'approved'", c.home, c.member),
    ],
    [
      'C’s completed order',
      one('SELECT 1 FROM orders WHERE id = ? AND initiator_id = ? AND close_code = 4', c.completedOrder, c.member),
    ],
  ];
  const missing = facts.filter(([, there]) => !there).map(([name]) => name);
  if (missing.length > 0) throw new Error(`the world lacks ${missing.join(', ')}`);
}
