import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../auth/sessions.ts';
import { clock } from '../clock.ts';
import { storeMessage } from '../domain/chat.ts';
import { createMember } from '../domain/members.ts';
import { useTestBackend, withChanged } from '../test_support.ts';
import {
  attackSettings,
  buildWorld,
  changesSoFar,
  completeHomeForm,
  homePhotoOf,
  isEnvelopeRefusal,
  memberRows,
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
  registeredRoutes,
  requestsOf,
  withField,
  withoutField,
  type RegisteredRoute,
  type RequestPart,
  type Schema,
} from './route_table.ts';
import { deepList, fits, textOf, wrongTexts, wrongValues } from './wrong_values.ts';

// What a client of any kind may send: bodies and parameters of the wrong type or size, bodies
// that are not the JSON asked for, and text full of quotes, wildcards and SQL.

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

afterAll(() => {
  clock.reset();
  vi.restoreAllMocks();
  tally.record();
});

/** The routes a request can be sent to as they stand (the bucket's forms and the media files have suites of their own). */
const attackable = () =>
  routes.filter((r) => r.entry && !r.headOf && r.entry.access !== 'bucket' && r.entry.access !== 'media');
const tokenFor = (route: RegisteredRoute) => (route.entry?.access === 'member' ? world.a.token : undefined);
const isRead = (route: RegisteredRoute) => route.method === 'GET' || route.entry?.readsOnly === true;

const anyRefusal = (code: number) => code >= 400 && code < 500;

/**
 * Sends a request as A and says whether it was refused as the schema's (400) or as `codes` says,
 * with nothing changed: no row at all, or with `records`, no record (a call the handler refused
 * may still count against its caller's limits).
 */
async function refusedUnchanged(
  route: RegisteredRoute,
  request: Request,
  options: Parameters<typeof send>[4] = {},
  codes: (code: number) => boolean = (code) => code === 400,
  records = false,
): Promise<{ held: boolean; answer: Answer; changed: number }> {
  const before = records ? snapshot(backend) : changesSoFar(backend);
  const answer = await send(backend, route.method, route.url, request, { token: tokenFor(route), ...options });
  const changed = records ? Number(snapshot(backend) !== before) : changesSoFar(backend) - Number(before);
  const refusal =
    isEnvelopeRefusal(answer, codes) ||
    (route.entry?.envelope === false && answer.status >= 400 && answer.status < 500);
  return { held: refusal && changed === 0, answer, changed };
}

const because = (what: string, answer: Answer, changed: number) =>
  `${what}: ${shown(answer)}${changed ? `, ${changed} rows changed` : ''}`;

/** Each part of a route's request its schema describes, with the request to start from for each field. */
function fieldsOf(route: RegisteredRoute): { part: RequestPart; name: string; schema: Schema; base: Request }[] {
  const variants = requestsOf(route, world.a, world);
  const fields = [];
  for (const [part, schema] of Object.entries(route.schemas) as [RequestPart, Schema][]) {
    for (const [name, property] of Object.entries(schema.properties ?? {})) {
      const field = `${part}.${name}`;
      const base = variants.find((v) => fieldValue(v, field) !== undefined) ?? (variants[0] as Request);
      fields.push({ part, name, schema: property, base });
    }
  }
  return fields;
}

describe('a field of the wrong type or past its bounds', () => {
  it('is refused with a message at every route, for every field, and nothing is stored', async () => {
    for (const route of attackable()) {
      for (const { part, name, schema, base } of fieldsOf(route)) {
        const wrongs = part === 'body' ? wrongValues(schema) : wrongTexts(schema, part === 'query');
        for (const [how, value] of wrongs) {
          const { held, answer, changed } = await refusedUnchanged(route, withField(base, `${part}.${name}`, value));
          tally.count(held, () => because(`${route.key} ${part}.${name} as ${how}`, answer, changed));
        }
      }
      // Each required member of a body or query left out.
      for (const [part, schema] of Object.entries(route.schemas) as [RequestPart, Schema][]) {
        if (part === 'params') continue;
        const [base] = requestsOf(route, world.a, world) as [Request];
        for (const name of schema.required ?? []) {
          const { held, answer, changed } = await refusedUnchanged(route, withoutField(base, `${part}.${name}`));
          tally.count(held, () => because(`${route.key} without ${part}.${name}`, answer, changed));
        }
        // A member the schema does not describe, where it says what any other member must be.
        if (typeof schema.additionalProperties === 'object' && !fits(schema.additionalProperties, 7)) {
          const { held, answer, changed } = await refusedUnchanged(route, withField(base, `${part}.extra`, 7));
          tally.count(held, () =>
            because(`${route.key} with an extra ${part} member of the wrong type`, answer, changed),
          );
        }
      }
    }
    tally.expectAllHeld();
  });

  it('is refused for generated values too', async () => {
    const cases = attackable().flatMap((route) =>
      fieldsOf(route)
        .filter(({ part }) => part === 'body')
        .map((field) => ({ route, ...field })),
    );
    expect(cases.length).toBeGreaterThan(60);
    await tally.property(
      'a generated wrong value in a body',
      fc
        .record({ at: fc.constantFrom(...cases), value: fc.jsonValue({ maxDepth: 2 }) })
        .filter(({ at, value }) => !fits(at.schema, value)),
      async ({ at, value }) => (await refusedUnchanged(at.route, withField(at.base, `body.${at.name}`, value))).held,
      200,
    );
    tally.expectAllHeld();
  });

  it('is refused in the envelope where the address itself cannot be read', async () => {
    for (const route of attackable().filter((r) => r.schemas.params)) {
      const [base] = requestsOf(route, world.a, world) as [Request];
      // A percent escape cut short in every parameter.
      const address = route.url.replace(/:[A-Za-z]+/g, '%E5%AE%A');
      const { held, answer, changed } = await refusedUnchanged(route, base, { address });
      tally.count(held, () => because(`${route.key} at ${address}`, answer, changed));
    }
    tally.expectAllHeld();
  });

  it('takes a search keyword of up to 100 characters of any plane, and refuses a longer one with a message', async () => {
    const route = routes.find((r) => r.key === 'GET /api/message/searchChatMessages/:keyword/:page') as RegisteredRoute;
    await tally.property(
      'a chat search keyword by its length',
      fc
        .noBias(fc.integer({ min: 1, max: 140 }))
        .chain((length) =>
          fc.array(fc.constantFrom('😀', '家', 'a', '%', '𠀀'), { minLength: length, maxLength: length }),
        )
        .map((chars) => chars.join('')),
      async (keyword) => {
        const answer = await send(
          backend,
          route.method,
          route.url,
          { params: { keyword, page: 1 } },
          { token: world.a.token },
        );
        return [...keyword].length <= 100
          ? answer.body?.code === 200
          : isEnvelopeRefusal(answer, (code) => code === 400);
      },
      40,
    );
    tally.expectAllHeld();
  });

  it('as text far longer than any field holds, is refused where it would be stored, and breaks nothing where it is read', async () => {
    for (const route of attackable()) {
      for (const { part, name, schema, base } of fieldsOf(route)) {
        const types = [schema.type ?? []].flat();
        if (!types.includes('string') || schema.maxLength !== undefined || part === 'params') continue;
        // A query is part of the address, which a server reads only so far: a long one, not a huge one.
        const huge = textOf(part === 'query' ? 8_000 : 200_000);
        const request = withField(base, `${part}.${name}`, huge);
        if (isRead(route)) {
          const before = snapshot(backend);
          const answer = await send(backend, route.method, route.url, request, { token: tokenFor(route) });
          const changed = Number(snapshot(backend) !== before);
          tally.count(answer.status < 500 && changed === 0, () =>
            because(`${route.key} reading a huge ${part}.${name}`, answer, changed),
          );
        } else {
          const { held, answer, changed } = await refusedUnchanged(route, request, {}, anyRefusal, true);
          tally.count(held, () => because(`${route.key} storing a huge ${part}.${name}`, answer, changed));
        }
      }
    }
    tally.expectAllHeld();
  });
});

describe('a body that is not the JSON asked for', () => {
  it('is refused with a message, whole, at every route that reads a body, and nothing is stored', async () => {
    const bodies: [string, string, string][] = [
      ['null', 'null', 'application/json'],
      ['a list', '[]', 'application/json'],
      ['a text', '"text"', 'application/json'],
      ['a number', '7', 'application/json'],
      ['true', 'true', 'application/json'],
      ['broken JSON', '{"id": ', 'application/json'],
      ['a list nested 100000 deep', deepList(100_000), 'application/json'],
      ['plain text', 'id=1', 'text/plain'],
    ];
    for (const route of attackable().filter((r) => r.schemas.body)) {
      const [base] = requestsOf(route, world.a, world) as [Request];
      for (const [how, text, contentType] of bodies) {
        // The payment service's notifications come as a form: a text body there is a form of nothing.
        if (contentType === 'text/plain' && route.entry?.access === 'notification') continue;
        const { held, answer, changed } = await refusedUnchanged(
          route,
          base,
          { raw: { text, contentType } },
          anyRefusal,
        );
        tally.count(held, () => because(`${route.key} given ${how}`, answer, changed));
      }
    }
    tally.expectAllHeld();
  });

  it('is refused past the size limit at every route that takes a body, and nothing is stored', async () => {
    const oversized = JSON.stringify({ pad: textOf(1024 * 1024 + 100) });
    for (const route of attackable().filter((r) => r.method !== 'GET')) {
      const [base] = requestsOf(route, world.a, world) as [Request];
      const { held, answer, changed } = await refusedUnchanged(
        route,
        base,
        { raw: { text: oversized, contentType: 'application/json' } },
        anyRefusal,
      );
      tally.count(held, () => because(`${route.key} given a body over 1 MiB`, answer, changed));
    }
    tally.expectAllHeld();
  });
});

/** Pieces of text that mean something to SQL, to LIKE, to a shell or a page, and ordinary ones between them. */
const pieces = [
  "'",
  '"',
  ';',
  '--',
  '/*',
  '*/',
  '%',
  '_',
  '\\',
  '%_%',
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  '" OR ""="',
  '\\%',
  '\\_',
  '[a-z]',
  '^$',
  '*?',
  '$1',
  '`',
  '<b>',
  '&amp;',
  '${x}',
  'NULL',
  ' ',
  '😀',
  '家',
  'a',
];

/** Text made of those pieces, at most `max` characters, that no rule trims or refuses. */
const metaText = (max: number, min = 1) =>
  fc
    .array(fc.constantFrom(...pieces), { minLength: 1, maxLength: 6 })
    .map((parts) => parts.join(''))
    .filter((text) => text.trim() === text && [...text].length >= min && [...text].length <= max);

/** Text holding a wildcard of LIKE: a search that took it as one would find the decoy too. */
const wildcardText = metaText(30).filter((text) => /[%_]/.test(text));
const decoyOf = (keyword: string) => keyword.replace(/%/g, 'Q').replace(/_/g, 'Z');

describe('text with quotes, wildcards and SQL', () => {
  const ok = async (answer: Promise<Answer> | Answer) => {
    const { body } = await answer;
    if (body?.code !== 200) throw new Error(JSON.stringify(body));
    return body.result;
  };
  const api = (method: string, apiPath: string, token: string, body?: unknown) =>
    send(backend, method, `/api${apiPath}`, { body }, { token });

  it('is stored and read back as it was sent: a nickname', async () => {
    await tally.property(
      'a nickname',
      metaText(16, 2).filter((text) => text.trim() !== ''),
      async (nickName) => {
        await ok(api('POST', '/account/nickName', world.a.token, { nickName }));
        await ok(
          api('POST', '/dev/account/review/decide', '', { userId: world.a.member, kind: 'nickName', approved: true }),
        );
        const info = await ok(api('GET', '/account/userInfo', world.a.token));
        return info.nickName === nickName;
      },
      15,
    );
    tally.expectAllHeld();
  });

  it('is stored and read back as it was sent: every text of a home', async () => {
    const texts = [
      'title',
      'overview',
      'city',
      'district',
      'addressNoun',
      'address',
      'position',
      'baiduTag',
      'roomType',
      'nomaroOverview',
    ];
    const photo = await homePhotoOf(backend, world.a.token, world.a.home);
    await tally.property(
      'the texts of a home',
      fc.record({ text: metaText(50), other: metaText(50) }),
      async ({ text, other }) => {
        const form = {
          ...completeHomeForm(world.a.home, photo),
          ...Object.fromEntries(texts.map((key) => [key, text])),
          configuration: [text, other],
          label: [other, text],
          targetCity: [text],
        };
        await ok(api('POST', '/userRoom/roomInfo', world.a.token, form));
        const stored = await ok(api('GET', `/userRoom/userRoomInput/${world.a.home}`, world.a.token));
        return (
          texts.every((key) => stored[key] === text) &&
          JSON.stringify([stored.configuration, stored.label, stored.targetCity]) ===
            JSON.stringify([[text, other], [other, text], [text]])
        );
      },
      15,
    );
    tally.expectAllHeld();
  });

  it('is stored and read back as it was sent: a comment, a feedback and an upload’s file name', async () => {
    const a = world.a;
    await tally.property(
      'a comment, a feedback, a file name',
      fc.record({ experience: metaText(120), feedback: metaText(100), fileName: metaText(100) }),
      async ({ experience, feedback, fileName }) => {
        await ok(
          api('POST', '/comment/orderComment', a.token, {
            orderId: a.completedOrder,
            hygienicEnvironment: 4,
            convenientTransportation: 4,
            recommendationIndex: 4,
            experience,
            imagesUrl: [],
          }),
        );
        const comment = await ok(api('GET', `/comment/orderComment/${a.completedOrder}`, a.token));
        await ok(
          api('POST', '/leaveMessage/pushLeaveMessage', a.token, {
            leaveMessageType: 2,
            message: feedback,
            objectId: null,
          }),
        );
        const { message } = backend.ctx.db
          .prepare('SELECT message FROM leave_messages ORDER BY id DESC LIMIT 1')
          .get() as {
          message: string;
        };
        const policy = await ok(
          send(
            backend,
            'GET',
            '/api/oss/aliyunOssPolicy',
            { query: { fileName, size: 10, operationID: 0 } },
            { token: a.token },
          ),
        );
        const { file_name: storedName } = backend.ctx.db
          .prepare('SELECT file_name FROM uploads WHERE id = ?')
          .get(Number(policy.fildeId)) as {
          file_name: string;
        };
        return comment.experience === experience && message === feedback && storedName === fileName;
      },
      15,
    );
    tally.expectAllHeld();
  });

  it('matches only itself in the homes’ search: its % and _ are no wildcards', async () => {
    const c = world.c;
    // C's two listed homes: one holds the keyword, the other what a wildcard would take for it.
    const decoy = await ok(api('GET', '/account/nextId', c.token));
    const publish = async (id: number, title: string) => {
      const form = completeHomeForm(id, await homePhotoOf(backend, c.token, id), { title });
      await ok(api('POST', '/userRoom/roomInfo', c.token, form));
      await ok(api('POST', '/userRoom/releaseRoomInfo', c.token, { id }));
      await ok(api('POST', '/dev/review/decide', '', { roomId: id, approved: true }));
    };
    const literally = (roomId: number, keyword: string) =>
      backend.ctx.db
        .prepare(
          `SELECT 1 FROM rooms WHERE id = ? AND (instr(title, ?) > 0 OR instr(city, ?) > 0 OR instr(district, ?) > 0
             OR instr(address_noun, ?) > 0)`,
        )
        .get(roomId, keyword, keyword, keyword, keyword) !== undefined;
    await tally.property(
      'a keyword with wildcards in the homes’ search',
      wildcardText,
      async (keyword) => {
        await publish(c.home, `甲${keyword}乙`);
        await publish(decoy, `甲${decoyOf(keyword)}乙`);
        const found = await ok(api('POST', '/recommend/search', world.strangerToken, { pageIndex: 1, keyword }));
        const ids = (found.items as { roomId: number }[]).map((item) => item.roomId);
        return ids.includes(c.home) && !ids.includes(decoy) && ids.every((id) => literally(id, keyword));
      },
      12,
    );
    tally.expectAllHeld();
  });

  it('matches only itself in the chat search: its % and _ are no wildcards', async () => {
    const { db } = backend.ctx;
    const d = world.stranger;
    const holder = createMember(db, '13900000003', null);
    const decoy = createMember(db, '13900000004', null);
    const literally = (partner: number, keyword: string) =>
      db
        .prepare(
          `SELECT 1 FROM users u WHERE u.id = @partner AND (instr(u.nick_name, @keyword) > 0 OR EXISTS (
             SELECT 1 FROM messages m WHERE instr(m.text, @keyword) > 0
               AND ((m.sender_id = @partner AND m.recipient_id = @me) OR (m.sender_id = @me AND m.recipient_id = @partner))))`,
        )
        .get({ partner, keyword, me: d }) !== undefined;
    await tally.property(
      'a keyword with wildcards in the chat search',
      wildcardText,
      async (keyword) => {
        storeMessage(db, {
          senderId: holder,
          recipientId: d,
          type: 0,
          text: `前${keyword}后`,
          fileUrl: null,
          objectId: null,
        });
        storeMessage(db, {
          senderId: decoy,
          recipientId: d,
          type: 0,
          text: `前${decoyOf(keyword)}后`,
          fileUrl: null,
          objectId: null,
        });
        const found = await ok(
          send(
            backend,
            'GET',
            '/api/message/searchChatMessages/:keyword/:page',
            { params: { keyword, page: 1 } },
            {
              token: world.strangerToken,
            },
          ),
        );
        const partners = (found.items as { targetId: number }[]).map((item) => item.targetId);
        return partners.includes(holder) && !partners.includes(decoy) && partners.every((p) => literally(p, keyword));
      },
      12,
    );
    tally.expectAllHeld();
  });
});

describe('members a body names but its schema does not', () => {
  it('give nobody anything: another member’s rows stay as they were', async () => {
    const c = world.c.member;
    const extras = {
      userId: c,
      user_id: c,
      ownerId: c,
      owner_id: c,
      initiatorId: c,
      partnerId: c,
      senderId: c,
      memberId: c,
    };
    for (const route of attackable().filter((r) => r.entry?.access === 'member' && r.schemas.body)) {
      const known = Object.keys(route.schemas.body?.properties ?? {});
      const slipped = Object.fromEntries(Object.entries(extras).filter(([key]) => !known.includes(key)));
      for (const request of requestsOf(route, world.a, world)) {
        const before = memberRows(backend, c);
        const answer = await send(
          backend,
          route.method,
          route.url,
          { ...request, body: { ...(request.body as object), ...slipped } },
          { token: world.a.token },
        );
        tally.count(
          answer.status < 500 && memberRows(backend, c) === before,
          () => `${route.key} with members naming C: ${shown(answer)}`,
        );
      }
    }
    tally.expectAllHeld();
  });
});

describe('a member calling again and again', () => {
  /** How many rows each table holds, the ledgers left out. */
  const rowCounts = () =>
    JSON.stringify(
      (JSON.parse(snapshot(backend)) as [string, unknown[]][]).map(([table, rows]) => [table, rows.length]),
    );

  it('is stopped by the route’s limit: a second call within it stores nothing', async () => {
    const limited = attackable().filter((r) => r.entry?.access === 'member' && r.entry.limit);
    expect(limited.length).toBeGreaterThan(10);
    let stopped = 0;
    for (const route of limited) {
      const limit = route.entry?.limit as keyof typeof backend.ctx.settings.limits;
      await withChanged(backend.ctx.settings.limits, { [limit]: 1 }, async () => {
        for (const request of requestsOf(route, world.a, world)) {
          // Past every earlier call's minute (and the minute between two codes), so the first call is free.
          clock.advance(2 * 60_000);
          await send(backend, route.method, route.url, request, { token: world.a.token });
          const before = snapshot(backend);
          const answer = await send(backend, route.method, route.url, request, { token: world.a.token });
          if (answer.status === 429) stopped += 1;
          tally.count(
            snapshot(backend) === before && answer.status < 500,
            () => `${route.key} called twice with ${limit} at 1: the second ${shown(answer)} changed rows`,
          );
        }
      });
    }
    tally.count(stopped > limited.length / 2, () => `only ${stopped} second calls met their limit`);
    tally.expectAllHeld();
  });

  it('stores nothing new at a route without a limit: what it keeps is bounded by what it names', async () => {
    const unlimited = attackable().filter((r) => r.entry?.access === 'member' && !r.entry.limit && !r.entry.unlimited);
    for (const route of unlimited) {
      for (const request of requestsOf(route, world.a, world)) {
        // A sign-in of A's own for each route: one of them ends its sign-in.
        const token = issueToken(backend.ctx.db, world.a.member, 3600);
        const first = await send(backend, route.method, route.url, request, { token });
        const afterFirst = rowCounts();
        const second = await send(backend, route.method, route.url, request, { token });
        tally.count(
          rowCounts() === afterFirst && first.status < 500 && second.status < 500,
          () => `${route.key} called twice: ${shown(first)}, then ${shown(second)}, and the second added rows`,
        );
      }
    }
    tally.expectAllHeld();
  });
});
