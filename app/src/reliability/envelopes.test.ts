/*
 * Tests how the client reads API answers, first the envelope and then the result inside it, with
 * mocked HTTP responses. Fixed and generated bodies go through DioHttp for one address, and the
 * error type and toasts are compared with what the envelope rule demands. After that the endpoint
 * functions are called by name from two tables, with spoilt results in a valid envelope, and must
 * either succeed or reject with RecordParseError. In each test answerWith sets the response before
 * the call and outcomeOf turns the promise into a value to compare. The session is shared, so
 * generated cases empty its toasts first.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { fetchAppConfig, fetchNextRoomId, fetchUserInfo } from '../api/account';
import { passwordLogin, register, smsLogin } from '../api/auth';
import { fetchChatHistory, fetchInProgressOrder } from '../api/chat';
import { fetchRoomComments } from '../api/comment';
import { chatSetting, lastUnReadNotify, notifyList, pageMessages, searchChatMessages } from '../api/message';
import {
  calculateFees,
  fetchConfirmOrder,
  fetchObligations,
  fetchOrderCloseInfo,
  fetchOrderDetails,
  fetchOrderList,
  fetchOrderPage,
  initiateOrder,
} from '../api/order';
import { fetchNextCommentId, fetchOrderComment } from '../api/order_comment';
import { fetchOssPolicy } from '../api/oss';
import { requestAlipayOrder } from '../api/payment';
import { fetchOrderStatistics } from '../api/profile';
import { UNREADABLE_ANSWER_TEXT } from '../api/read_result';
import { fetchFaceVerifyOutcome, openOrderVerification, openRealNameVerification } from '../api/real_name';
import { fetchCollectList, fetchNewRecommend, postSearch, readNewRecommendPage } from '../api/recommend';
import {
  fetchMatchSearch,
  fetchOwnRooms,
  fetchReleasedRooms,
  fetchReleaseRoomInfo,
  fetchRoomDetails,
  fetchUserRoomInput,
  saveRoomInfo,
} from '../api/user_room';
import { config } from '../config';
import { Search, UserRoomInput } from '../models/room_info';
import { captureConsole } from '../test/console_capture';
import { setupMockApi } from '../test/http_fixture';
import { setupSession } from '../test/session_fixture';
import { DioHttp, HttpFailure } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { RecordParseError } from '../utils/record';
import { jsonText, MEBIBYTE_TEXT, spoilAt } from './hostile_json';
import { Tally } from './tally';

/**
 * Envelopes a hostile backend (or what stands between it and the phone) could give: text that is
 * not JSON, a proxy's HTML error page, an empty body, `code` as text, a success without `result`,
 * a JSON array. Each fails the call with the client's one toast for it and never passes for a
 * success. Then every endpoint that reads its `result`, given results of any shape: it gives a
 * record, or fails after telling the member "服务器返回的数据无法识别", the same for every endpoint.
 */

const { server, http, HttpResponse } = setupMockApi();
const session = setupSession();
const tally = new Tally('client-envelopes');
afterAll(() => tally.record());

/**
 * A failure of the envelope is shown with the prefix "Error: ", while a result of the wrong shape
 * is shown as the bare text. The tests below therefore compare with two different strings.
 */
const UNREADABLE_TOAST = `Error: ${UNREADABLE_ANSWER_TEXT}`;
const proxyPage =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>';

/** Every answer of the API goes to `answer`. */
function answerWith(answer: () => Response) {
  // Handlers added later are asked first, so calling this again changes the answer for the
  // requests that follow, even within one test.
  server.use(http.all(`${config.apiBaseUrl}/*`, answer));
}

/**
 * Returns a function and not a response, because the body of a response can be read only once and
 * each request needs a fresh one.
 */
const text =
  (body: string, status = 200, type = 'application/json') =>
  () =>
    new HttpResponse(body, { status, headers: { 'Content-Type': type } });

async function outcomeOf(
  call: Promise<unknown>,
): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
  // A rejection becomes an ordinary value, so success and failure can be compared alike and a call
  // that wrongly succeeds is seen as such.
  return call.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

describe('an envelope that is not one', () => {
  // The expected toast tells the kinds of failure apart. A body that is no proper envelope gives
  // the unreadable text, a 502 page gives its status, and a readable envelope with another code
  // gives 内部发生错误 when its message is not text.
  it.each([
    ['text that is not JSON', text('upstream timed out'), UNREADABLE_TOAST],
    ["a proxy's HTML error page", text(proxyPage, 502, 'text/html'), '请求异常，状态码502'],
    ['an HTML page with status 200', text(proxyPage, 200, 'text/html'), UNREADABLE_TOAST],
    ['an empty body with status 200', text(''), UNREADABLE_TOAST],
    ['`code` as the text "200"', text('{"code":"200","message":"成功","result":{}}'), UNREADABLE_TOAST],
    ['`code` as a fraction', text('{"code":200.5,"message":"成功","result":{}}'), UNREADABLE_TOAST],
    ['`code` null', text('{"code":null,"message":"成功","result":{}}'), UNREADABLE_TOAST],
    ['no `code`', text('{"message":"成功","result":{}}'), UNREADABLE_TOAST],
    ['a success without `result`', text('{"code":200,"message":"成功"}'), UNREADABLE_TOAST],
    ['a JSON array', text('[{"code":200,"result":{}}]'), UNREADABLE_TOAST],
    ['JSON null', text('null'), UNREADABLE_TOAST],
    ['a JSON text', text('"ok"'), UNREADABLE_TOAST],
    ['a JSON number', text('200'), UNREADABLE_TOAST],
    ['JSON cut short', text('{"code":200,"message":"成功","result":{"roomId":'), UNREADABLE_TOAST],
    [
      'another code with a message that is not text',
      text('{"code":500,"message":{"text":"错误"},"result":null}'),
      '内部发生错误',
    ],
  ])('%s fails the call with one toast', async (name, answer, toast) => {
    answerWith(answer);
    const outcome = await outcomeOf(DioHttp.of(session.ctx).get('/account/userInfo'));
    // The number of toasts matters as much as the text: a second one would mean the same failure
    // was told twice.
    const held =
      !outcome.ok &&
      outcome.error instanceof HttpFailure &&
      session.toasts.length === 1 &&
      session.toasts[0]?.text === toast;
    tally.count(
      held,
      () =>
        `${name}: ${JSON.stringify(outcome.ok ? outcome.value : String(outcome.error))}, toasts ${JSON.stringify(session.toasts)}`,
    );
    tally.expectAllHeld();
  });
});

/** The one rule: a JSON object whose `code` is the integer 200 and that carries `result` succeeds; nothing else does. */
const isSuccess = (body: unknown) =>
  typeof body === 'object' &&
  body !== null &&
  !Array.isArray(body) &&
  (body as { code?: unknown }).code === 200 &&
  Object.prototype.hasOwnProperty.call(body, 'result');

/**
 * With no required keys, any of the three may be absent, which yields bodies without code or
 * without result. The codes include near misses such as the text "200" and the fraction 200.5
 * beside the real 200, so that both outcomes occur.
 */
const envelopeLike = fc.record(
  {
    code: fc.oneof(fc.constantFrom(200, 401, 500, 0, '200', 200.5, null, -200, true), fc.integer()),
    message: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue({ maxDepth: 1 }), fc.constant(MEBIBYTE_TEXT)),
    result: fc.jsonValue({ maxDepth: 2 }),
  },
  { requiredKeys: [] },
);

describe('generated envelopes', () => {
  it('succeed exactly when they are a success with a result; every failure is told once', async () => {
    captureConsole('log');
    // The weights 4, 1 and 1 make about four of six bodies envelope-like; the rest are arbitrary
    // JSON or raw text. Without that bias, hardly any generated body would be a success.
    const bodies = fc.oneof(
      { arbitrary: envelopeLike.map((body) => JSON.stringify(body)), weight: 4 },
      { arbitrary: fc.jsonValue().map((json) => JSON.stringify(json)), weight: 1 },
      { arbitrary: fc.string(), weight: 1 },
    );
    await tally.asyncProperty(
      'a generated body',
      bodies,
      async (body) => {
        // The runs of the property share one session, so toasts left by the previous body would
        // spoil the count.
        session.toasts = [];
        answerWith(text(body));
        let parsed: unknown;
        try {
          parsed = JSON.parse(body);
        } catch {
          // No JSON text parses to undefined, so this value marks a body that is not JSON, and
          // isSuccess turns it down like any other wrong shape.
          parsed = undefined;
        }
        const outcome = await outcomeOf(DioHttp.of(session.ctx).get('/account/userInfo'));
        if (isSuccess(parsed)) {
          // A successful call gives back the whole envelope, code and message included, and not
          // only its result.
          expect(outcome).toEqual({ ok: true, value: parsed });
          expect(session.toasts).toEqual([]);
        } else {
          expect(outcome.ok).toBe(false);
          // The conditional is there for the types, since error exists only on a failed outcome; a
          // success would give undefined and fail the check as well.
          expect(outcome.ok ? undefined : outcome.error).toBeInstanceOf(HttpFailure);
          expect(session.toasts).toHaveLength(1);
        }
      },
      120,
    );
    tally.expectAllHeld();
  });
});

/** Reading endpoints, each called with arguments of its own; what they answer is the test's. */
const exchange = { exchangeRoomId: 1, targetRoomId: 2, startTime: new Date(2026, 4, 1), endTime: new Date(2026, 4, 6) };
/**
 * The keys must be the exact names of the functions: the completeness test looks up the names it
 * finds in the sources here, and the generated tests use them as titles. The arguments are fixed,
 * so that only the result varies.
 */
const readingEndpoints: Record<string, (ctx: PageContext) => Promise<unknown>> = {
  fetchUserInfo: (ctx) => fetchUserInfo(ctx),
  fetchNextRoomId: (ctx) => fetchNextRoomId(ctx),
  passwordLogin: (ctx) => passwordLogin(ctx, '13800000001', 'secret1'),
  smsLogin: (ctx) => smsLogin(ctx, '13800000001', '123456'),
  register: (ctx) => register(ctx, '13800000001', 'secret1', '123456'),
  fetchChatHistory: (ctx) => fetchChatHistory(ctx, 2, 1, null),
  fetchInProgressOrder: (ctx) => fetchInProgressOrder(ctx, 2),
  fetchRoomComments: (ctx) => fetchRoomComments(ctx, 1, 1),
  pageMessages: (ctx) => pageMessages(ctx),
  lastUnReadNotify: (ctx) => lastUnReadNotify(ctx),
  notifyList: (ctx) => notifyList(ctx, 1),
  searchChatMessages: (ctx) => searchChatMessages(ctx, '房', 1),
  chatSetting: (ctx) => chatSetting(ctx, 2),
  calculateFees: (ctx) => calculateFees(ctx, exchange),
  initiateOrder: (ctx) => initiateOrder(ctx, exchange),
  fetchConfirmOrder: (ctx) => fetchConfirmOrder(ctx, 1),
  fetchOrderDetails: (ctx) => fetchOrderDetails(ctx, 1),
  fetchOrderCloseInfo: (ctx) => fetchOrderCloseInfo(ctx, 1),
  fetchOrderPage: (ctx) => fetchOrderPage(ctx, 1),
  fetchObligations: (ctx) => fetchObligations(ctx),
  fetchOrderList: (ctx) => fetchOrderList(ctx, 'inExchange'),
  fetchOrderComment: (ctx) => fetchOrderComment(ctx, 1),
  fetchNextCommentId: (ctx) => fetchNextCommentId(ctx),
  requestAlipayOrder: (ctx) => requestAlipayOrder(ctx, 1, 0),
  fetchOrderStatistics: (ctx) => fetchOrderStatistics(ctx),
  openRealNameVerification: (ctx) =>
    openRealNameVerification(ctx, { realName: '林小满', idCardNum: '110101199003077777' }, null),
  openOrderVerification: (ctx) => openOrderVerification(ctx, 1, null),
  fetchFaceVerifyOutcome: (ctx) => fetchFaceVerifyOutcome(ctx, 'certify-1'),
  fetchNewRecommend: (ctx) => fetchNewRecommend(ctx, 1),
  // This function reads an answer that was already fetched, so the entry makes the request itself
  // and passes the answer on.
  readNewRecommendPage: (ctx) =>
    DioHttp.of(ctx)
      .get('/recommend/newRecommend/1')
      .then((answer) => readNewRecommendPage(ctx, answer)),
  postSearch: (ctx) => postSearch(ctx, { ...Search.create(0), keyword: '海' }),
  fetchCollectList: (ctx) => fetchCollectList(ctx, 1),
  fetchRoomDetails: (ctx) => fetchRoomDetails(ctx, 1),
  fetchReleaseRoomInfo: (ctx) => fetchReleaseRoomInfo(ctx, 1),
  fetchUserRoomInput: (ctx) => fetchUserRoomInput(ctx, 1),
  fetchMatchSearch: (ctx) => fetchMatchSearch(ctx, 1),
  saveRoomInfo: (ctx) => saveRoomInfo(ctx, UserRoomInput.create(1)),
  fetchOwnRooms: (ctx) => fetchOwnRooms(ctx),
  fetchReleasedRooms: (ctx) => fetchReleasedRooms(ctx),
};

/** Endpoints whose unreadable answer fails quietly by rule (the start-up's configuration, an upload's policy). */
const quietEndpoints: Record<string, (ctx: PageContext) => Promise<unknown>> = {
  fetchAppConfig: (ctx) => fetchAppConfig(ctx),
  fetchOssPolicy: (ctx) => fetchOssPolicy(ctx, { fileName: 'a.jpg', size: 10, operationId: 1 }),
};

/**
 * The endpoint functions of the API modules that read their answer through `readResult`, found in
 * the modules' text, so an endpoint added later without a row above fails here.
 */
const sources = import.meta.glob<string>(['../api/*.ts', '!../**/*.test.ts', '!../api/read_result.ts'], {
  eager: true,
  query: '?raw',
  import: 'default',
});
/**
 * Cuts each source before its exported functions, drops what precedes the first one and keeps the
 * pieces that call readResult. A piece starting with "async function fetchUserInfo(" gives the
 * name fetchUserInfo. It runs to the next exported function, so a private helper in between is
 * counted with the function above it.
 */
const endpointsReadingResults = Object.values(sources).flatMap((source) =>
  source
    .split(/^export (?=(?:async )?function )/m)
    .slice(1)
    .filter((body) => body.includes('readResult('))
    .map((body) => /function (\w+)/.exec(body)![1]!),
);

/** Results of any shape, and of nearly the right one: a record or a page with a member spoilt. */
const hostileResult = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    null,
    '12',
    12.5,
    [],
    {},
    { items: 'none' },
    { page: 1, pageSize: 10, hasPrevPage: false, hasNextPage: true, items: [{ roomId: '7' }] },
    MEBIBYTE_TEXT,
    spoilAt(null, [], 'deep-nesting', 0),
    spoilAt(null, [], 'deep-nesting', 1),
  ),
);

describe('an endpoint whose result is of the wrong shape', () => {
  it('every endpoint that reads its result is tried here', () => {
    // Guards the scan itself: if a changed path or style of export made it find nothing, the list
    // of missing names would be empty and the next check would pass without testing anything.
    expect(endpointsReadingResults.length).toBeGreaterThan(20);
    // A function that calls readResult has to be listed in readingEndpoints; an entry in
    // quietEndpoints does not satisfy this check.
    expect(endpointsReadingResults.filter((name) => !(name in readingEndpoints))).toEqual([]);
  });

  // The second column is JSON source placed directly in the envelope, so "12" with its quotes
  // arrives as a text and 1.5 as a number.
  it.each([
    ['initiateOrder', '"12"'],
    ['fetchNextRoomId', '"12"'],
    ['saveRoomInfo', 'null'],
    ['fetchNextCommentId', '1.5'],
  ])('%s with the result %s fails after telling the member', async (name, result) => {
    const warned = captureConsole('warn');
    answerWith(text(`{"code":200,"message":"成功","result":${result}}`));
    const outcome = await outcomeOf(readingEndpoints[name]!(session.ctx));
    // Here the envelope is valid and only the result is wrong, so the error is a RecordParseError
    // instead of an HttpFailure.
    const held =
      !outcome.ok &&
      outcome.error instanceof RecordParseError &&
      session.toasts.length === 1 &&
      session.toasts[0]?.text === UNREADABLE_ANSWER_TEXT;
    tally.count(
      held,
      () => `${name}: ${outcome.ok ? 'succeeded' : String(outcome.error)}, toasts ${JSON.stringify(session.toasts)}`,
    );
    tally.expectAllHeld();
    // Exactly one line is expected in the console, beginning with 回答无法读取.
    expect(warned.lines).toEqual([expect.stringMatching(/^回答无法读取 /)]);
  });

  it.each(Object.keys(readingEndpoints))(
    '%s gives a record or fails with the one unreadable-answer toast',
    async (name) => {
      captureConsole('warn');
      await tally.asyncProperty(
        `${name}, a hostile result`,
        hostileResult,
        async (result) => {
          session.toasts = [];
          answerWith(text(jsonText({ code: 200, message: '成功', result })));
          const outcome = await outcomeOf(readingEndpoints[name]!(session.ctx));
          // A generated result may happen to suit the endpoint, so success is allowed, but then no
          // toast may have appeared.
          if (outcome.ok) {
            expect(session.toasts).toEqual([]);
            return;
          }
          // Any other error, such as a TypeError from reading a member of null, fails the case and
          // is named in the message, because it would mean the shape was not checked before use.
          if (!(outcome.error instanceof RecordParseError)) throw new Error(`failed with ${String(outcome.error)}`);
          // Comparing the whole list checks the text, the three seconds and that there is just one
          // toast.
          expect(session.toasts).toEqual([{ text: UNREADABLE_ANSWER_TEXT, seconds: 3 }]);
        },
        8,
      );
      tally.expectAllHeld();
    },
  );

  it.each(Object.keys(quietEndpoints))(
    '%s, read quietly by rule, gives a record or fails with the parse error and no toast',
    async (name) => {
      // Uses the same hostile results as the test above, eight runs for each endpoint, but here
      // silence is part of the rule.
      await tally.asyncProperty(
        `${name}, a hostile result`,
        hostileResult,
        async (result) => {
          session.toasts = [];
          answerWith(text(jsonText({ code: 200, message: '成功', result })));
          const outcome = await outcomeOf(quietEndpoints[name]!(session.ctx));
          if (!outcome.ok && !(outcome.error instanceof RecordParseError))
            throw new Error(`failed with ${String(outcome.error)}`);
          // Applies to both outcomes: neither a result that was read nor one that was refused may
          // show a toast.
          expect(session.toasts).toEqual([]);
        },
        8,
      );
      tally.expectAllHeld();
    },
  );
});
