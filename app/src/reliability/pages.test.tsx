/*
 * Collects the record readers exported by the model and API modules, then lets fast-check draw
 * valid and spoilt JSON from their schemas and feeds it to probe components and to real pages. The
 * expectation of a run is not fixed in advance: `refusedBy` runs the reader on the spoilt answer,
 * and its verdict picks the branch of assertions. The hook suites hand values straight to
 * `readResult`, while the page suite sends them as JSON text through mocked HTTP handlers.
 * Session, toasts, page stack and server handlers are shared between runs, so a run empties the
 * toasts before it renders and unmounts what it rendered at its end.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { useEffect, type ReactNode } from 'react';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { UNREADABLE_ANSWER_TEXT, readResult } from '../api/read_result';
import { config } from '../config';
import { ChatSetting, PageNotify } from '../models/message';
import { ConfirmOrderOut, OrderCloseInfo, OrderDetailsOut, OrderListOut } from '../models/order';
import { RoomCommentPage } from '../models/order_comment';
import { itemsWithNext, pagedEnvelope, unpaged, type PageAnswer } from '../models/page';
import { ReleaseRoomInfo, RoomDetailData, Search } from '../models/room_info';
import { ChatSettingPage } from '../pages/chat_search/chat_setting_page';
import { RoomDetails } from '../pages/home/room_details/room_details';
import { HousePage } from '../pages/home/tab_housing/house_page';
import { ConfirmOrder } from '../pages/home/tab_order/confirm_order';
import { OrderCloseDetails } from '../pages/home/tab_order/order_close_details';
import { NotifyPage } from '../pages/notify/notify_page';
import { OrderAll } from '../pages/order/order_lists';
import { SearchPage } from '../pages/search/search_page';
import { renderApp, topPage } from '../test/app_harness';
import { captureConsole } from '../test/console_capture';
import { demoUser, envelope, setupMockApi } from '../test/http_fixture';
import { withLoadMoreInView } from '../test/layout_fixture';
import { nextTask, setupSession } from '../test/session_fixture';
import { loading } from '../utils/loading';
import { PageContext, PageContextProvider, pageStack, route } from '../utils/navigator';
import { usePageLoad, type PageLoad } from '../utils/page_load';
import { usePagedList, type PagedListState } from '../utils/paged_list';
import { clearToast } from '../utils/toast';
import {
  isSchema,
  jsonText,
  lightSpoils,
  spoiltCasesOf,
  spoiltJson,
  validJsonOf,
  type SpoiltCase,
} from './hostile_json';
import { Tally } from './tally';

/**
 * The page pattern against a hostile backend. First its two hooks, for every record reader: a
 * load that meets an answer its reader refuses fails as a whole and keeps what the page showed
 * (a reload, a next page, a refresh that keeps its results), the member told once. Then a table of
 * pages, driven as the app draws them, whose loads are answered with records generated from their
 * readers' schemas, one load spoilt: the page draws what it could read, or shows its own failure
 * (its failed view, its waiting ring, its close), and never throws (the error boundary's view).
 */

const { server, http, HttpResponse } = setupMockApi();
const session = setupSession();
withLoadMoreInView();
const tally = new Tally('client-pages');
afterAll(() => tally.record());

/**
 * `eager` makes the modules available synchronously, which `it.each` needs: it builds its list of
 * tests while the file is being collected, before a test could await an import.
 */
const modules = import.meta.glob<Record<string, unknown>>(['../models/*.ts', '../api/*.ts', '!../**/*.test.ts'], {
  eager: true,
});
const readers = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports).flatMap(([name, value]) => {
    // An export counts as a reader when it has both a `fromJson` function and a zod `schema`. Null
    // and undefined exports stop at the first check; plain functions, constants and strings fall
    // out at the second or third.
    const holder = value as { fromJson?: unknown; schema?: unknown } | null;
    if (!holder || typeof holder.fromJson !== 'function' || !isSchema(holder.schema)) return [];
    const fromJson = holder.fromJson as (json: unknown) => unknown;
    return [
      {
        name: `${file.replace('../', '')} ${name}`,
        schema: holder.schema,
        // Called with its holder as `this`, because taking `fromJson` off the object loses the
        // binding and a static method that uses `this` would then throw. Such a throw would be
        // counted as a refusal.
        read: (json: unknown) => fromJson.call(holder, json),
      },
    ];
  }),
);

/**
 * The oracle of the suites: whatever the reader throws counts as a refusal, and a normal return
 * counts as acceptance. A spoilt record is not necessarily refused. Dropping an optional member,
 * for example, leaves a record the schema still accepts, so expectations have to follow this
 * result and not the kind of spoil.
 */
const refusedBy = (read: (json: unknown) => unknown, json: unknown) => {
  try {
    read(json);
    return false;
  } catch {
    return true;
  }
};

/** The toasts of an answer that cannot be read: the reader's, or the HTTP client's for a success without `result`. */
const unreadableToasts = () =>
  session.toasts.filter(
    (toast) => toast.text === UNREADABLE_ANSWER_TEXT || toast.text === `Error: ${UNREADABLE_ANSWER_TEXT}`,
  ).length;

/** Lets the answers on their way arrive and the pages draw them. */
async function settle(turns = 4) {
  // The turns run inside one `act`, so React state updates caused by arriving answers are flushed
  // before the caller's next assertion. More turns allow longer chains of answers to come in.
  await act(async () => {
    for (let i = 0; i < turns; i++) await nextTask();
  });
}

beforeEach(() => {
  loading.reset();
});

// ---------------------------------------------------------------------------------------------
// The hooks, for every reader

function LoadProbe({
  load,
  expose,
}: {
  load: (ctx: PageContext) => Promise<unknown>;
  expose: (state: PageLoad<unknown>) => void;
}) {
  // `isEmpty` is fixed to false so that an accepted record with nothing in it, such as null or an
  // empty list, still counts as data. The test can then expect just 'ready' or 'failed'.
  const state = usePageLoad(load, { isEmpty: () => false });
  // Runs on each render, so the variable in the test holds the state of the latest one. Read it
  // again after an `act`; a copy taken earlier is out of date.
  expose(state);
  return null;
}

function ListProbe({
  request,
  keep,
  expose,
}: {
  request: (page: number) => Promise<PageAnswer<unknown>>;
  keep: boolean;
  expose: (state: PagedListState<unknown>) => void;
}) {
  const list = usePagedList<unknown>((cursor) => request(cursor.page), { keepOnFailedRefresh: keep });
  expose(list);
  const { loadMore } = list;
  // Asks for the first page from a timer once the probe is mounted. The cleanup cancels a timer
  // that has not fired, so unmounting early starts no request, and a rejection is swallowed
  // because the test judges the list's state instead.
  useEffect(() => {
    const first = setTimeout(() => void loadMore().catch(() => {}), 0);
    return () => clearTimeout(first);
  }, [loadMore]);
  return null;
}

describe('usePageLoad against hostile answers', () => {
  it.each(readers.map((reader) => [reader.name, reader] as const))(
    '%s: a refused reload keeps the data shown, a refused first load fails',
    async (_name, reader) => {
      captureConsole('warn');
      await tally.asyncProperty(
        `usePageLoad of ${reader.name}`,
        fc.tuple(validJsonOf(reader.schema), spoiltCasesOf(validJsonOf(reader.schema), lightSpoils)),
        async ([first, spoilt]) => {
          // Built once and used for both the verdict and the load, so the two cannot differ. No
          // JSON text lies between here and the reader: a 'drop' at the root path arrives as
          // undefined itself.
          const hostile = spoiltJson(spoilt);
          const refused = refusedBy(reader.read, hostile);
          session.toasts = [];
          // The `load` closure reads this variable when it is called. Assigning `hostile` later
          // therefore changes what `reload` receives without rendering the probe again.
          let answer: unknown = first;
          let state: PageLoad<unknown> | undefined;
          const ctx = PageContext.detached('/probe');
          render(
            <PageContextProvider value={ctx}>
              <LoadProbe load={async (c) => readResult(c, answer, reader.read)} expose={(s) => (state = s)} />
            </PageContextProvider>,
          );
          await settle(2);
          expect(state!.status).toBe('ready');
          // Kept by reference: the refused branch compares with `toBe`, so a reload that put an
          // equal copy in place of the data would fail the test too.
          const shown = state!.data;
          answer = hostile;
          await act(() => state!.reload());
          if (refused) {
            expect(state!.status).toBe('ready');
            expect(state!.data).toBe(shown);
            // The toasts were emptied before the first load, and that load was valid, so the one
            // toast counted here belongs to the reload.
            expect(unreadableToasts()).toBe(1);
          } else {
            expect(state!.status).toBe('ready');
            expect(unreadableToasts()).toBe(0);
          }
          // The first probe has to go before the second is rendered, since both write to the same
          // `state` variable.
          cleanup();

          // The same answer for the first load.
          session.toasts = [];
          render(
            <PageContextProvider value={PageContext.detached('/probe')}>
              <LoadProbe load={async (c) => readResult(c, hostile, reader.read)} expose={(s) => (state = s)} />
            </PageContextProvider>,
          );
          await settle(2);
          expect(state!.status).toBe(refused ? 'failed' : 'ready');
          // There is no earlier data to fall back on in this half, so a refusal must leave `data`
          // undefined, where the reload above had to keep it.
          if (refused) expect(state!.data).toBeUndefined();
          cleanup();
        },
        4,
      );
      tally.expectAllHeld();
    },
  );
});

describe('usePagedList against hostile answers', () => {
  const readPage = Object.entries({ pagedEnvelope, itemsWithNext, unpaged });
  it.each(readers.map((reader) => [reader.name, reader] as const))(
    '%s: a refused next page or refresh keeps the items shown',
    async (_name, reader) => {
      captureConsole('warn');
      // Each reader is tried with one of the three page forms, chosen by its position: reader 0
      // gets `pagedEnvelope`, 1 `itemsWithNext`, 2 `unpaged`, 3 `pagedEnvelope` again. Adding or
      // removing a reader can shift the form that later ones get.
      const [factoryName, factory] = readPage[readers.indexOf(reader) % readPage.length]!;
      const read = factory((json: unknown) => reader.read(json));
      // Wraps items in the form the chosen factory reads. For `unpaged` that is the bare array,
      // and `hasNextPage` and `page` are ignored; `itemsWithNext` ignores `page` as well.
      const pageOf = (items: unknown[], hasNextPage: boolean, page = 1) =>
        factoryName === 'unpaged'
          ? items
          : factoryName === 'itemsWithNext'
            ? { items, hasNextPage }
            : { page, pageSize: 10, hasPrevPage: page > 1, hasNextPage, items };
      await tally.asyncProperty(
        `usePagedList (${factoryName}) of ${reader.name}`,
        fc.tuple(
          fc.array(validJsonOf(reader.schema), { minLength: 1, maxLength: 3 }),
          spoiltCasesOf(validJsonOf(reader.schema), lightSpoils),
          fc.boolean(),
        ),
        async ([items, spoilt, keep]) => {
          // The spoilt record is one item of the next page (or of the refresh's first).
          const hostile = pageOf([spoiltJson(spoilt)], false, 2);
          // The verdict is taken on the whole page, through the same `read` the list uses, because
          // a list receives pages and not single records.
          const refused = refusedBy(read, hostile);
          session.toasts = [];
          // A queue: the first load takes the valid page, the next request takes `hostile`. Once
          // it is empty, `?? hostile` in the probe's `request` serves the same spoilt page again,
          // which is what the refresh after a next page gets.
          const answers: unknown[] = [pageOf(items, factoryName !== 'unpaged'), hostile];
          let list: PagedListState<unknown> | undefined;
          render(
            <PageContextProvider value={PageContext.detached('/probe')}>
              <ListProbe
                keep={keep}
                request={async () => readResult(PageContext.detached('/probe'), answers.shift() ?? hostile, read)}
                expose={(l) => (list = l)}
              />
            </PageContextProvider>,
          );
          await settle(2);
          expect(list!.status).toBe('ready');
          const shown = list!.items;
          // An `unpaged` list has no next page to ask for, so its spoilt answer is first met by
          // the refresh below.
          if (factoryName !== 'unpaged') {
            // The rejection of a failed load is turned into undefined here; otherwise it would end
            // the run before the list's state could be checked.
            await act(() => list!.loadMore().catch(() => undefined));
            if (refused) {
              expect(list!.items).toEqual(shown);
              expect(list!.lastFailed).toBe(true);
              // The failed page must still count as outstanding, so that it can be requested
              // again.
              expect(list!.hasMore).toBe(true);
            } else expect(list!.items).toHaveLength(shown.length + 1);
          }
          await act(() => list!.refresh().catch(() => undefined));
          if (refused) {
            // A refresh that fails keeps the results where the list says so; otherwise it has started again.
            expect(list!.items).toEqual(keep ? shown : []);
            // With `keep` the old items stay and the list remains 'ready'. Without it the items
            // are gone, so there is nothing to show but the failure.
            expect(list!.status).toBe(keep ? 'ready' : 'failed');
            // One toast for each refused request: the refresh alone for `unpaged`, the next page
            // and the refresh for the other two forms.
            expect(unreadableToasts()).toBe(factoryName === 'unpaged' ? 1 : 2);
          } else expect(unreadableToasts()).toBe(0);
          cleanup();
        },
        4,
      );
      tally.expectAllHeld();
    },
  );
});

// ---------------------------------------------------------------------------------------------
// Pages

/** One load of a page: its request, what its reader takes, and what the page shows when its answer is refused. */
interface Load {
  method: 'get' | 'post';
  path: string;
  /**
   * Draws valid answers. The spoilt one is made from a draw of the same generator, so this has to
   * describe the `result` member and not the envelope around it.
   */
  result: fc.Arbitrary<unknown>;
  /**
   * Must read the same way as the page does for this request, because the test decides with it
   * whether the page ought to show a failure.
   */
  read: (json: unknown) => unknown;
  /** Answered once; later requests (a next page) wait for good. */
  once?: boolean;
  /** What the page shows once this load's answer was refused. */
  refusedShows: () => boolean;
}

interface PageRow {
  /**
   * The part before the first comma is also used as the route name, which `stillOpen` compares
   * with, so it has to match the names given to `stillOpen` in the row.
   */
  name: string;
  member?: boolean;
  page: () => ReactNode;
  loads: Load[];
  /** The loads whose answers are spoilt (default: any). */
  spoilable?: number[];
  /** What the page shows once it has drawn what it read. */
  drawn: () => boolean;
}

const top = () => within(topPage());
const hasText = (text: string | RegExp) => top().queryAllByText(text).length > 0;
/**
 * `queryByRole` gives null for no match but throws when several elements match, so this also
 * demands that at most one ring of that name is on the page. `hasText` uses `queryAllByText` and
 * tolerates repeats.
 */
const waiting = (name: string) => top().queryByRole('status', { name }) !== null;
const stillOpen = (name: string) => pageStack.routeNames.at(-1) === name;
const titled = (title: string) => top().queryByRole('banner')?.textContent?.includes(title) ?? false;
const failedView = () => top().queryByRole('alert')?.textContent?.includes('重新加载') ?? false;
/**
 * Searches the whole document, not just the top page as the helpers above do, so an error view
 * outside that page is found as well.
 */
const errorView = () => screen.queryAllByText('页面出错了').length > 0;

/**
 * With `hasNextPage` left out, both values are drawn. Passing it, together with `minLength`, pins
 * the answer for a row that depends on a further page being requested.
 */
const paged = <T,>(
  item: fc.Arbitrary<T>,
  { minLength = 0, hasNextPage }: { minLength?: number; hasNextPage?: boolean } = {},
) =>
  fc.record({
    page: fc.constant(1),
    pageSize: fc.constant(10),
    hasPrevPage: fc.constant(false),
    hasNextPage: hasNextPage === undefined ? fc.boolean() : fc.constant(hasNextPage),
    items: fc.array(item, { minLength, maxLength: 3 }),
  });
const itemsPage = <T,>(item: fc.Arbitrary<T>) =>
  fc.record({ hasNextPage: fc.boolean(), items: fc.array(item, { maxLength: 3 }) });

const home = validJsonOf(ReleaseRoomInfo.schema);
/**
 * The path takes any `:id`, since the room id that a card asks for comes out of a generated order
 * and is not known beforehand. Both loads share one `refusedShows`.
 */
const homeLoads = (refusedShows: () => boolean): Load[] => [
  { method: 'get', path: '/userRoom/releaseRoomInfo/:id', result: home, read: ReleaseRoomInfo.fromJson, refusedShows },
  {
    method: 'get',
    path: '/userRoom/roomDetails/:id',
    result: validJsonOf(RoomDetailData.schema),
    read: RoomDetailData.fromJson,
    refusedShows,
  },
];
const feedLoad = (refusedShows: () => boolean): Load => ({
  method: 'get',
  path: '/recommend/newRecommend/:page',
  result: paged(home),
  read: pagedEnvelope(ReleaseRoomInfo.fromJson),
  once: true,
  refusedShows,
});

const pageRows: PageRow[] = [
  {
    name: 'NotifyPage',
    page: () => <NotifyPage />,
    loads: [
      {
        method: 'get',
        path: '/message/notifyList/1',
        result: paged(validJsonOf(PageNotify.schema)),
        read: pagedEnvelope(PageNotify.fromJson),
        refusedShows: failedView,
      },
    ],
    // Both outcomes count as drawn, because `paged` may generate an empty list of items.
    drawn: () => top().queryByRole('list', { name: '通知列表' }) !== null || hasText('暂无通知'),
  },
  {
    name: 'RoomDetails',
    page: () => <RoomDetails roomId={7} />,
    loads: [
      {
        method: 'get',
        path: '/userRoom/roomDetails/7',
        result: validJsonOf(RoomDetailData.schema),
        read: RoomDetailData.fromJson,
        // Exactly one route left on the stack: the page closed itself and the index page below it
        // is on top again.
        refusedShows: () => pageStack.routeNames.join() === '/index',
      },
      {
        method: 'get',
        path: '/comment/roomComment/7/:page',
        result: validJsonOf(RoomCommentPage.schema),
        read: RoomCommentPage.fromJson,
        once: true,
        refusedShows: () => stillOpen('RoomDetails'),
      },
      feedLoad(() => stillOpen('RoomDetails')),
    ],
    drawn: () => top().queryByRole('tab', { name: '房屋信息' }) !== null,
  },
  {
    name: 'ConfirmOrder',
    page: () => <ConfirmOrder orderId={1} />,
    loads: [
      {
        method: 'get',
        path: '/order/confirmOrder/1',
        result: validJsonOf(ConfirmOrderOut.schema),
        read: ConfirmOrderOut.fromJson,
        refusedShows: () => waiting('订单加载中'),
      },
      // On this page, or on the one it gave way to: the cards wait.
      ...homeLoads(() => waiting('目标房屋加载中')),
    ],
    // Drawn, or given way to the page the order's state asks for.
    drawn: () => !stillOpen('ConfirmOrder') || !waiting('订单加载中'),
  },
  {
    name: 'OrderCloseDetails',
    page: () => <OrderCloseDetails orderId={1} />,
    // Its records load apart: one that is refused leaves its part blank, the page stays.
    loads: [
      {
        method: 'get',
        path: '/order/confirmOrder/1',
        result: validJsonOf(ConfirmOrderOut.schema),
        read: ConfirmOrderOut.fromJson,
        // The title shows that the page is still there, and the missing order number shows that
        // this record's part stayed blank. The loads below expect the number, as their refusal
        // leaves this record readable.
        refusedShows: () => titled('订单详情') && !hasText('订单号 1'),
      },
      {
        method: 'get',
        path: '/order/orderDetails/1',
        result: validJsonOf(OrderDetailsOut.schema),
        read: OrderDetailsOut.fromJson,
        refusedShows: () => hasText('订单号 1'),
      },
      {
        method: 'get',
        path: '/order/orderCloseInfo/1',
        result: validJsonOf(OrderCloseInfo.schema),
        read: OrderCloseInfo.fromJson,
        refusedShows: () => hasText('订单号 1'),
      },
      ...homeLoads(() => hasText('订单号 1') && waiting('目标房屋加载中')),
    ],
    drawn: () => hasText('订单号 1') && top().queryByRole('region', { name: '订单结果' }) !== null,
  },
  {
    name: 'OrderAll, a next page',
    page: () => <OrderAll />,
    loads: [
      {
        method: 'get',
        path: '/order/orderList/1',
        result: paged(validJsonOf(OrderListOut.schema), { minLength: 1, hasNextPage: true }),
        read: pagedEnvelope(OrderListOut.fromJson),
        once: true,
        // Not consulted while `spoilable` is `[1]`: the first page has to be valid here, or the
        // second would not be requested.
        refusedShows: () => false,
      },
      {
        method: 'get',
        path: '/order/orderList/2',
        result: paged(validJsonOf(OrderListOut.schema)),
        read: pagedEnvelope(OrderListOut.fromJson),
        once: true,
        // The first page's orders stay, and the footer offers the page again.
        refusedShows: () => document.querySelector('.order-list') !== null && hasText('加载失败'),
      },
    ],
    spoilable: [1],
    drawn: () => document.querySelector('.order-list') !== null,
  },
  {
    name: 'SearchPage',
    page: () => <SearchPage search={{ ...Search.create(0), keyword: '海' }} />,
    loads: [
      {
        method: 'post',
        path: '/recommend/search',
        result: itemsPage(home),
        read: itemsWithNext(ReleaseRoomInfo.fromJson),
        once: true,
        refusedShows: () => waiting('搜索中'),
      },
      feedLoad(() => stillOpen('SearchPage')),
    ],
    drawn: () => !waiting('搜索中'),
  },
  {
    name: 'HousePage',
    member: true,
    page: () => <HousePage />,
    loads: [
      {
        method: 'get',
        path: '/userRoom/roomList',
        result: fc.array(home, { maxLength: 3 }),
        read: unpaged(ReleaseRoomInfo.fromJson),
        refusedShows: () => top().queryByTestId('house-page-no-homes') !== null,
      },
      {
        method: 'get',
        path: '/recommend/collectList/1',
        result: itemsPage(home),
        read: itemsWithNext(ReleaseRoomInfo.fromJson),
        once: true,
        refusedShows: () => hasText('加载失败'),
      },
    ],
    drawn: () => hasText('我的收藏') && (hasText('我发布的') || top().queryByTestId('house-page-no-homes') !== null),
  },
  {
    name: 'ChatSettingPage',
    page: () => <ChatSettingPage partner={{ targetId: 2, nickName: '周一鸣', avatarUrl: 'http://media.test/a.svg' }} />,
    loads: [
      {
        method: 'get',
        path: '/message/chatSetting/2',
        result: validJsonOf(ChatSetting.schema),
        read: ChatSetting.fromJson,
        // The same condition as `drawn`: the switch is expected whether or not the settings could
        // be read. For this row the two outcomes differ in the number of toasts.
        refusedShows: () => top().queryByRole('switch', { name: '聊天置顶' }) !== null,
      },
    ],
    drawn: () => top().queryByRole('switch', { name: '聊天置顶' }) !== null,
  },
];

interface PageCase {
  answers: unknown[];
  /**
   * Index into the row's `loads`. The entry of `answers` at this index is drawn but not sent; the
   * spoilt record takes its place.
   */
  hostile: number;
  spoilt: SpoiltCase;
}

function pageCases(row: PageRow): fc.Arbitrary<PageCase> {
  const spoilable = row.spoilable ?? row.loads.map((_, index) => index);
  // The index is drawn first and chained, since the generator of the spoilt record depends on
  // which load was picked.
  return fc.constantFrom(...spoilable).chain((hostile) =>
    fc.record({
      answers: fc.tuple(...row.loads.map((load) => load.result)),
      hostile: fc.constant(hostile),
      spoilt: spoiltCasesOf(row.loads[hostile]!.result, lightSpoils),
    }),
  );
}

/** Answers the page's loads, the hostile one spoilt; any other request of the API waits for good. */
function answerLoads(row: PageRow, c: PageCase) {
  const requested = row.loads.map(() => 0);
  // Handlers of the previous run go first, as they would otherwise stay registered and close over
  // that run's answers and counters. In the list below the catch-all stands last, because the
  // first matching handler wins.
  server.resetHandlers();
  server.use(
    http.get(`${config.apiBaseUrl}/account/userInfo`, () => envelope(demoUser)),
    ...row.loads.map((load, index) =>
      http[load.method](`${config.apiBaseUrl}${load.path}`, () => {
        requested[index]! += 1;
        // A repeated request is still counted but gets a promise that never settles. Without this,
        // a list whose answer says `hasNextPage` could go on loading the same page.
        if (load.once && requested[index]! > 1) return new Promise<never>(() => {});
        const result = index === c.hostile ? spoiltJson(c.spoilt) : c.answers[index];
        // Written by `jsonText` because the spoilt record may be nested 5000 deep. A `result` of
        // undefined is left out of the text, so a 'drop' at the root arrives as a success without
        // `result`.
        return new HttpResponse(jsonText({ code: 200, message: '成功', result }), {
          headers: { 'Content-Type': 'application/json' },
        });
      }),
    ),
    http.all(`${config.apiBaseUrl}/*`, () => new Promise<never>(() => {})),
  );
  // The live array, not a copy: the handlers go on counting in it while the test reads it.
  return requested;
}

describe('pages whose loads meet a hostile answer', () => {
  it.each(pageRows.map((row) => [row.name, row] as const))(
    '%s draws what it read, or shows its failure, and never throws',
    async (_name, row) => {
      captureConsole('warn');
      captureConsole('error');
      captureConsole('log');
      if (row.member) {
        // Login happens once, before the property starts and so before `answerLoads` has
        // registered its own handlers; the member's info therefore needs a handler here.
        server.use(http.get(`${config.apiBaseUrl}/account/userInfo`, () => envelope(demoUser)));
        await act(() => session.auth.login('member-token', session.ctx));
      }
      await tally.asyncProperty(
        row.name,
        pageCases(row),
        async (c) => {
          const requested = answerLoads(row, c);
          const hostileLoad = row.loads[c.hostile]!;
          // `spoiltJson` builds the value anew from the case, here and in the handler. Record,
          // path, spoil and variant determine it fully, so both get the same content.
          const refused = refusedBy(hostileLoad.read, spoiltJson(c.spoilt));
          session.toasts = [];
          try {
            renderApp(
              session.auth,
              route('/index', () => <main>首页</main>),
            );
            act(() => void pageStack.push(route(row.name.split(',')[0]!, row.page)));
            // Until nothing new is asked for: loads that follow others (a card after its order) come in turn.
            let asked = -1;
            // Stops when a round brought no new request, or after six rounds. With totals of 0, 1,
            // 3 and 3 at the successive checks, the loop settles three times and ends at the
            // fourth check; starting `asked` at -1 makes the first round run even when nothing has
            // been requested yet.
            for (let round = 0; round < 6 && asked !== requested.reduce((a, b) => a + b, 0); round++) {
              asked = requested.reduce((a, b) => a + b, 0);
              await settle();
            }
            expect(errorView(), 'the page threw while drawing').toBe(false);
            // The spoilt load may not have been requested at all, for instance when the generated
            // order sends the page elsewhere. Such a run is judged like one whose answers could be
            // read.
            if (refused && requested[c.hostile]! > 0) {
              expect(unreadableToasts(), 'the member is told once').toBe(1);
              expect(hostileLoad.refusedShows(), 'the page shows its failure').toBe(true);
            } else {
              expect(unreadableToasts()).toBe(0);
              expect(row.drawn(), 'the page shows what it read').toBe(true);
            }
          } finally {
            // In `finally`, so a failed expectation cannot leave its page, toast or routes behind
            // for the next run, including the runs fast-check makes while shrinking a failure. The
            // tree is unmounted before the stack is reset, so no mounted page sees its route
            // vanish.
            cleanup();
            clearToast();
            pageStack.reset();
          }
        },
        10,
      );
      tally.expectAllHeld();
    },
  );
});
