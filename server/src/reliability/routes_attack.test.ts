/*
 * Sends requests to a running test backend and judges what comes back: that the registered routes
 * match their described table, that requests without a valid member token are refused, and that a
 * third member cannot tell another member's record from a missing one. One world and one route
 * list are set in beforeAll and shared, so neither may be read before it has run. Sample requests
 * come from requestsOf, with single fields swapped by withField. Row changes are measured by
 * comparing the database before and after a request, so requests must stay strictly sequential.
 * Checks go into a shared tally, which most tests settle with expectAllHeld.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../auth/sessions.ts';
import { clock } from '../clock.ts';
import { startTestBackend, useTestBackend } from '../test_support.ts';
import {
  attackSettings,
  buildWorld,
  changesSoFar,
  homePhotoOf,
  send,
  shown,
  snapshot,
  Tally,
  type Answer,
  type Request,
  type World,
} from './attack_support.ts';
import {
  fieldValue,
  kindsOf,
  privateKinds,
  registeredRoutes,
  requestsOf,
  tableProblems,
  withField,
  type RecordKind,
  type RegisteredRoute,
} from './route_table.ts';

// Every route the backend registers, attacked from outside: guests and stale tokens at the
// member routes, a third member at the routes that name someone's records.

const backend = useTestBackend(attackSettings);
const tally = new Tally('backend-routes');
let world: World;
let routes: RegisteredRoute[];

beforeAll(async () => {
  // Reports and codes go to the console, where the platform reads them; not in a test's output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await buildWorld(backend);
  routes = registeredRoutes(backend.routes);
});

// The tally is recorded last, once the tests have all added their counts; the clock and the
// console are put back so nothing stays altered behind them.
afterAll(() => {
  clock.reset();
  vi.restoreAllMocks();
  tally.record();
});

/**
 * Compared as JSON text in refusesGuest, so the order of these keys matters as well as their
 * values.
 */
const notSignedIn = { code: 401, message: '请先登录账号', result: null };
/**
 * A function, not a constant: routes is still undefined while the describe blocks are being
 * collected. A route without an entry is left out.
 */
const memberRoutes = () => routes.filter((r) => r.entry?.access === 'member');

describe('the route table', () => {
  it('describes every route the backend registers, and every field that names a record', () => {
    const problems = tableProblems(routes);
    for (const route of routes) {
      // The space or colon after the key keeps a route from claiming the problems of a longer one:
      // a line about `GET /a/b` does not start with `GET /a ` or `GET /a:`.
      const own = problems.filter((p) => p.startsWith(`${route.key} `) || p.startsWith(`${route.key}:`));
      tally.count(own.length === 0, () => own.join('\n'));
    }
    // These problems concern entries with no registered route, so the loop above cannot assign
    // them to one and they are counted once here.
    const stale = problems.filter((p) => p.includes('no such route is registered'));
    tally.count(stale.length === 0, () => stale.join('\n'));
    tally.expectAllHeld();
  });

  it('fails on a route added without an entry, or with a field naming a record it does not describe, saying what to add', () => {
    // Works on a copied list with one invented route, so the backend's own routes stay as they are
    // for the other tests.
    const added = registeredRoutes([
      ...backend.routes,
      {
        method: 'POST',
        url: '/api/home/share',
        handler: () => null,
        schema: { body: { type: 'object', properties: { roomId: { type: 'integer' } } } },
      },
    ]);
    // Gives one existing route a new body field, partnerId, that its entry does not mention. The
    // spread replaces only the schemas and keeps the entry, so the complaint must come from the
    // field and not from a lacking entry.
    const described = added.map((r) =>
      r.key === 'POST /api/order/confirmOrder'
        ? {
            ...r,
            schemas: {
              body: { type: 'object', properties: { id: { type: 'integer' }, partnerId: { type: 'integer' } } },
            },
          }
        : r,
    );
    const problems = tableProblems(described);
    tally.count(problems.length === 2, () => problems.join('\n'));
    // The list must match whole and in order, so a problem in the real table would also fail this
    // test, as a third element.
    expect(problems).toEqual([
      "POST /api/order/confirmOrder: the field body.partnerId looks like it names a record; say which in its entry's names",
      expect.stringMatching(
        /^POST \/api\/home\/share is registered but has no entry in server\/src\/reliability\/route_table\.ts: add one/,
      ),
    ]);
  });

  it('has the test-mode levers, and only them, missing from a backend out of test mode', async () => {
    const plain = await startTestBackend({ testMode: false });
    try {
      // Routes are matched between the two backends by key, since each backend registers its own.
      const there = new Set(registeredRoutes(plain.routes).map((r) => r.key));
      for (const route of routes) {
        const testOnly = !there.has(route.key);
        // An equality, so it fails both ways: for a lever missing from the plain backend but
        // described otherwise, and for a route described as test-mode that is registered there
        // too.
        tally.count(
          testOnly === (route.entry?.access === 'test-mode'),
          () =>
            `${route.key} is ${testOnly ? 'registered in test mode only' : 'always registered'} but described as ${route.entry?.access}`,
        );
      }
    } finally {
      // In a finally, so the second backend is closed even when reading its routes throws.
      await plain.close();
    }
    tally.expectAllHeld();
  });
});

describe('a guest', () => {
  /** Authorization headers that sign nobody in, each named. */
  function strangers(): [string, string | undefined][] {
    const { db } = backend.ctx;
    // A lifetime of 0 leaves the token with no time in which it is valid, so no clock change is
    // needed to expire it.
    const expired = issueToken(db, world.stranger, 0);
    const serviceDesk = issueToken(db, 0, 3600);
    // The altered token really differs in each case: a final A becomes B, and any other final
    // character becomes A. The Basic header carries a genuine token, so only its scheme can be the
    // ground for refusal.
    return [
      ['no header', undefined],
      ['an empty bearer', 'Bearer '],
      ['a made-up token', 'Bearer bm90LWEtdG9rZW4tYXQtYWxs'],
      ['a member’s token under another scheme', `Basic ${world.a.token}`],
      [
        'a member’s token with its last character changed',
        `Bearer ${world.a.token.slice(0, -1)}${world.a.token.endsWith('A') ? 'B' : 'A'}`,
      ],
      ['a token that has expired', `Bearer ${expired}`],
      ['a token of the customer service', `Bearer ${serviceDesk}`],
    ];
  }

  /** Whether an answer is the refusal of a guest: the envelope's 401, a bare 401, or a HEAD's like its GET. */
  function refusesGuest(route: RegisteredRoute, answer: Answer, getAnswer?: Answer): boolean {
    // A HEAD answer has no body to compare, so its status and content length must equal those of
    // the GET sent beside it. Without a getAnswer the status comparison is against undefined and
    // the result is false.
    if (route.headOf) {
      return (
        answer.status === getAnswer?.status &&
        answer.headers.get('content-length') === getAnswer.headers.get('content-length')
      );
    }
    if (route.entry?.envelope === false) return answer.status === 401;
    // The refusal travels in the body, so any HTTP status below 500 will do as long as the
    // envelope matches exactly.
    return answer.status < 500 && JSON.stringify(answer.body) === JSON.stringify(notSignedIn);
  }

  it('is refused at every member route whatever the token, and changes nothing', async () => {
    // Issued with an hour to live and then signed out, so that the logout, not expiry, is what
    // ends it. This needs an await, which is why it is not part of strangers().
    const revoked = issueToken(backend.ctx.db, world.stranger, 3600);
    await backend.api('POST', '/account/logout', { token: revoked });
    // Built once before the loop, so that rows written while issuing tokens do not fall between a
    // request's before and after counts.
    const headers = [...strangers(), ['a token signed out', `Bearer ${revoked}`] as [string, string]];
    for (const route of memberRoutes()) {
      for (const request of requestsOf(route, world.a, world)) {
        for (const [name, authorization] of headers) {
          // Read before the companion GET, so a change made by either request counts against the
          // route.
          const before = changesSoFar(backend);
          const getAnswer = route.headOf
            ? await send(backend, 'GET', route.url, request, { authorization })
            : undefined;
          const answer = await send(backend, route.method, route.url, request, { authorization });
          const changed = changesSoFar(backend) - before;
          tally.count(
            refusesGuest(route, answer, getAnswer) && changed === 0,
            () => `${route.key} with ${name}: ${shown(answer)}${changed ? `, ${changed} rows changed` : ''}`,
          );
        }
      }
    }
    tally.expectAllHeld();
  });

  it('is refused with generated tokens too', async () => {
    // HEAD routes are left out because refusesGuest could judge them only with a GET answer, and
    // none is fetched here.
    const members = memberRoutes().filter((r) => !r.headOf);
    // Three sources: printable ASCII without spaces, which can travel in a header unaltered; the
    // member's token with one character replaced; and that token written twice.
    const token = fc.oneof(
      fc.string({ minLength: 1, maxLength: 64 }).filter((t) => /^[\x21-\x7e]+$/.test(t)),
      fc.nat({ max: world.a.token.length - 1 }).map((at) => {
        // An x becomes y and anything else becomes x, so the result is never the real token. With
        // `at` 2, `abcd` becomes `abxd`.
        const t = world.a.token;
        return `${t.slice(0, at)}${t[at] === 'x' ? 'y' : 'x'}${t.slice(at + 1)}`;
      }),
      fc.constant(world.a.token).map((t) => `${t}${t}`),
    );
    await tally.property(
      'a generated token at a member route',
      fc.record({ route: fc.constantFrom(...members), token }),
      async ({ route, token }) => {
        // Only the first sample request of the route is used; the cast relies on requestsOf giving
        // at least one.
        const [request] = requestsOf(route, world.a, world) as [Request];
        const before = changesSoFar(backend);
        const answer = await send(backend, route.method, route.url, request, { token });
        return refusesGuest(route, answer) && changesSoFar(backend) === before;
      },
      120,
    );
    tally.expectAllHeld();
  });

  it('is answered at every public route, and by the stand-ins and the bucket', async () => {
    for (const route of routes.filter((r) => r.entry && !['member', 'test-mode'].includes(r.entry.access))) {
      for (const request of requestsOf(route, world.a, world)) {
        const answer = await send(backend, route.method, route.url, request);
        // An answer without the envelope, or to a HEAD, is judged by status alone. Elsewhere the
        // body needs a numeric code other than 401, so a refusal for another reason, such as a bad
        // value, still counts as answered.
        const answered =
          answer.status < 500 &&
          answer.status !== 401 &&
          (route.entry?.envelope === false ||
            route.headOf !== undefined ||
            (answer.body?.code !== 401 && typeof answer.body?.code === 'number'));
        tally.count(answered, () => `${route.key} as a guest: ${shown(answer)}`);
      }
    }
    tally.expectAllHeld();
  });
});

describe('a third member', () => {
  // Keeps the type of the sample, text for text and number for number, so that the request is not
  // turned away merely for its shape and the two answers stay comparable.
  const missingOf = (kind: RecordKind, sample: unknown) => {
    const value = kind === 'certification' ? world.missing.certification : world.missing.id;
    return typeof sample === 'string' ? String(value) : value;
  };

  /** A's record of the kind, as the field's sample carries it. */
  function hiddenOf(kind: RecordKind, sample: unknown): unknown {
    const a = world.a;
    // A kind without a line here would give undefined, or the text 'undefined' for a text field,
    // and the attack would then no longer name a real record.
    const value = {
      home: a.home,
      grant: a.grant,
      order: a.order,
      'commented-order': a.completedOrder,
      notification: a.notification,
      certification: a.certification,
      upload: a.upload,
      member: world.partner,
      label: a.grant,
    }[kind];
    return typeof sample === 'string' ? String(value) : value;
  }

  /** The fields of each request a third member can attack, with the kind each names. */
  function attacks(): { route: RegisteredRoute; request: Request; field: string; kind: RecordKind }[] {
    const found = [];
    // The requests are built for C himself, so everything in them is his until a test swaps the
    // one field under attack.
    for (const route of memberRoutes().filter((r) => !r.headOf)) {
      for (const request of requestsOf(route, world.c, world)) {
        for (const [field, kind] of Object.entries(route.entry?.names ?? {})) {
          // A sample request need not carry each field its entry names; a field that is absent has
          // no value to swap.
          if (fieldValue(request, field) === undefined) continue;
          // One field can stand for several kinds of record depending on the rest of the request,
          // and each kind becomes a case of its own.
          for (const one of kindsOf(kind, request)) found.push({ route, request, field, kind: one });
        }
      }
    }
    return found;
  }

  const leaked = (answer: Answer) => world.secrets.filter((secret) => JSON.stringify(answer.body).includes(secret));
  // Status and body only; headers are not compared.
  const sameAnswer = (a: Answer, b: Answer) =>
    a.status === b.status && JSON.stringify(a.body) === JSON.stringify(b.body);
  const refused = (answer: Answer) => answer.body?.code !== 200;

  it('hears of another member’s record exactly what he hears of a missing one, and changes nobody’s', async () => {
    const cases = attacks().filter(({ kind }) => privateKinds.includes(kind));
    // Guards against passing on an empty list, as would happen if names were lost from the table.
    expect(cases.length).toBeGreaterThan(30);
    for (const { route, request, field, kind } of cases) {
      const sample = fieldValue(request, field);
      const what = `${route.key} ${field} (${kind})`;
      // Two snapshots, because two rules are checked: rows other than C's may never change, while
      // the full one, C's included, must stay the same only when the request is refused.
      const othersBefore = snapshot(backend, world.c.member);
      const allBefore = snapshot(backend);
      const hidden = await send(backend, route.method, route.url, withField(request, field, hiddenOf(kind, sample)), {
        token: world.c.token,
      });
      const othersAfter = snapshot(backend, world.c.member);
      // Both after-snapshots are taken before the missing record is tried, so that a write by the
      // second request is not blamed on the first.
      const allAfterHidden = snapshot(backend);
      const missing = await send(backend, route.method, route.url, withField(request, field, missingOf(kind, sample)), {
        token: world.c.token,
      });
      const allAfterMissing = snapshot(backend);
      tally.count(
        sameAnswer(hidden, missing),
        () => `${what}: A’s record ${shown(hidden)}, a missing one ${shown(missing)}`,
      );
      tally.count(othersAfter === othersBefore, () => `${what}: another member’s rows changed`);
      // An accepted request may change C's own rows; one that was refused may change nothing at
      // all.
      tally.count(!refused(hidden) || allAfterHidden === allBefore, () => `${what}: refused, yet rows changed`);
      tally.count(leaked(hidden).length === 0, () => `${what}: the answer holds ${leaked(hidden).join(', ')}`);
      // Nothing stored may name a record that does not exist.
      tally.count(!allAfterMissing.includes(String(world.missing.id)), () => `${what}: a row names the missing record`);
    }
    tally.expectAllHeld();
  });

  it('naming another member’s upload among his home’s photos is refused as a key never handed out, and stores nothing', async () => {
    const c = world.c;
    const homeOfC = { params: { roomId: c.home } };
    const { result: home } = (
      await send(backend, 'GET', '/api/userRoom/userRoomInput/:roomId', homeOfC, { token: c.token })
    ).body;
    // Sends C's home back as it was just read, with one picture added, so the added address is the
    // only thing that can be objected to.
    const saveWith = (picture: string) =>
      send(
        backend,
        'POST',
        '/api/userRoom/roomInfo',
        { body: { ...home, roomImages: [...home.roomImages, picture] } },
        { token: c.token },
      );
    // A's uploads: one for no home, and one made at the id of C's home, as if for it.
    const hidden = [await homePhotoOf(backend, world.a.token, 0), await homePhotoOf(backend, world.a.token, c.home)];
    // Taken after A's uploads are in place, so that only the saves below can make a difference.
    const before = snapshot(backend);
    const missing = await saveWith(`${backend.base}/oss-bucket/uploads/${c.member}/never-handed-out.jpg`);
    // The reference answer must itself be a refusal; otherwise matching it would prove only that
    // all the saves were accepted alike.
    tally.count(refused(missing), () => `a photo never uploaded: ${shown(missing)}`);
    for (const address of hidden) {
      const answer = await saveWith(address);
      tally.count(
        sameAnswer(answer, missing),
        () => `A’s upload ${address}: ${shown(answer)}, a missing one ${shown(missing)}`,
      );
    }
    tally.count(snapshot(backend) === before, () => 'a refused home save changed rows');
    tally.expectAllHeld();
  });

  it('naming another member hears what he would of any member, and changes nobody else’s rows', async () => {
    const cases = attacks().filter(({ kind }) => kind === 'member');
    expect(cases.length).toBeGreaterThan(4);
    /** The answer with the member named taken out where it names them. */
    const normalised = (answer: Answer, key: string, id: number) =>
      JSON.stringify(answer.body, (k, v) => (k === key && v === id ? '<named>' : v));
    for (const { route, request, field, kind } of cases) {
      const what = `${route.key} ${field} (${kind})`;
      // The part after the dot is the property name: `body.partnerId` gives `partnerId`. The named
      // id is masked only under that name, so the same number elsewhere in the answer still shows
      // as a difference.
      const key = field.split('.')[1] as string;
      const othersBefore = snapshot(backend, world.c.member);
      const partner = await send(backend, route.method, route.url, withField(request, field, world.partner), {
        token: world.c.token,
      });
      const stranger = await send(backend, route.method, route.url, withField(request, field, world.stranger), {
        token: world.c.token,
      });
      // Taken after both requests, so it covers the one about the partner and the one about the
      // stranger.
      const othersAfter = snapshot(backend, world.c.member);
      tally.count(
        partner.status === stranger.status &&
          normalised(partner, key, world.partner) === normalised(stranger, key, world.stranger),
        () => `${what}: about A’s partner ${shown(partner)}, about a stranger ${shown(stranger)}`,
      );
      tally.count(othersAfter === othersBefore, () => `${what}: another member’s rows changed`);
      tally.count(leaked(partner).length === 0, () => `${what}: the answer holds ${leaked(partner).join(', ')}`);

      // A fresh snapshot, since the two requests above may have been accepted and changed C's own
      // rows.
      const allBefore = snapshot(backend);
      const missing = await send(backend, route.method, route.url, withField(request, field, world.missing.id), {
        token: world.c.token,
      });
      const allAfter = snapshot(backend);
      // A read may answer as it likes below 500 about a member who does not exist; a write must be
      // refused and leave the rows alone. readsOnly covers routes that read through another method
      // than GET.
      const isRead = route.method === 'GET' || route.entry?.readsOnly;
      tally.count(
        missing.status < 500 && (isRead || (refused(missing) && allAfter === allBefore)),
        () => `${what}: a member who does not exist ${shown(missing)}${allAfter === allBefore ? '' : ', rows changed'}`,
      );
    }
    tally.expectAllHeld();
  });
});
