/*
 * Checks how homes are found and shown: the feed, blocking, the header search, the matching search
 * from a member's own home, and favourites, followed by tests that a home's exact location stays
 * with its owner and that guests get 401. All tests run on one backend's demo data, so the
 * expected lists are fixed home ids. Tokens for members 1 to 6 are made once before the tests, and
 * the helpers turn paged answers into plain id lists that can be compared in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../clock.ts';
import { useTestBackend } from '../test_support.ts';

const backend = useTestBackend();
// The favourites test moves the shared clock forward, so it is put back at the end.
afterAll(() => clock.reset());

const tokens = new Map<number, string>();
beforeAll(async () => {
  for (const id of [1, 2, 3, 4, 5, 6]) tokens.set(id, await backend.tokenOf(id));
});
/**
 * Holds members 1 to 6, and is filled in beforeAll. Call it inside a test: the tables of it.each
 * are built earlier, when the map is still empty, which is why they carry member numbers and not
 * tokens.
 */
const tokenOf = (id: number) => tokens.get(id) as string;

const ids = (items: { roomId: number }[]) => items.map((item) => item.roomId);

/**
 * Reads page after page until hasNextPage is false and joins the ids in the order given. Without a
 * token it is the feed as a guest sees it.
 */
async function feedIds(token?: string): Promise<number[]> {
  const all: number[] = [];
  for (let page = 1; ; page += 1) {
    const { body } = await backend.api('GET', `/recommend/newRecommend/${page}`, { token });
    expect(body.code).toBe(200);
    all.push(...ids(body.result.items));
    if (!body.result.hasNextPage) return all;
  }
}

/** A search from the feed's header, as the client writes it. */
function headerSearch(values: Record<string, unknown>) {
  // The given values are spread last and replace the defaults, so a test names just the filters it
  // sets.
  return {
    id: 0,
    title: null,
    overview: null,
    peopleNumber: 0,
    city: null,
    addressNoun: null,
    address: null,
    latitude: null,
    longitude: null,
    district: null,
    baiduTag: null,
    position: null,
    roomType: null,
    configuration: null,
    label: null,
    hide: false,
    nomaroPeopleNumber: 0,
    nomaroStartTime: null,
    nomaroEndTime: null,
    targetCity: [''],
    otherCity: false,
    nomaroOverview: null,
    isRelease: false,
    pageIndex: 1,
    keyword: '',
    ...values,
  };
}

async function search(member: number, body: unknown) {
  return (await backend.api('POST', '/recommend/search', { token: tokenOf(member), body })).body;
}

/** The member's own home read back from its form, as the matching search sends it. */
async function matchSearchOf(member: number, roomId: number) {
  const { body } = await backend.api('GET', `/userRoom/userRoomInput/${roomId}`, { token: tokenOf(member) });
  // The form's three image fields are taken out, and the search's own fields are added below. The
  // home's id stays in, and the search checks that the home belongs to the member.
  const { roomImages: _images, coverIndex: _cover, coverUrl: _coverUrl, ...home } = body.result;
  return { ...home, isRelease: false, pageIndex: 1, keyword: '' };
}

describe('the feed', () => {
  it('pages the listed homes newest first for a guest with the bare "Bearer " header', async () => {
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push((await backend.api('GET', `/recommend/newRecommend/${page}`)).body);
    // 28 homes at 10 a page give 10, 10 and 8. A page past the end is no error: page 4 answers 200
    // with no items and still has a previous page.
    expect(pages.map((p) => [p.code, p.result.page, p.result.items.length, p.result.hasPrevPage, p.result.hasNextPage])).toEqual([
      [200, 1, 10, false, true],
      [200, 2, 10, true, true],
      [200, 3, 8, true, false],
      [200, 4, 0, true, false],
    ]);
    const all = pages.flatMap((p) => ids(p.result.items));
    // Homes 1–28 are listed, released in id order; the draft 29 and the taken-down 30 are not.
    expect(all).toEqual(Array.from({ length: 28 }, (_, i) => 28 - i));
    expect(pages[0].result.pageSize).toBe(10);
  });

  it('gives each home in the list form with its cover on the media host and no badge for a visitor', async () => {
    // Newest first, page 3 holds homes 8 down to 1, so home 1 is on it.
    const { body } = await backend.api('GET', '/recommend/newRecommend/3', { token: tokenOf(3) });
    const home1 = body.result.items.find((item: { roomId: number }) => item.roomId === 1);
    // The comparison is exact, so an additional field in the list form, such as the address, would
    // fail here.
    expect(home1).toEqual({
      roomId: 1,
      title: '锦江边的竹林小两居',
      targetCity: ['深圳市', '北京市'],
      nomaroTime: '2026-07-10 至 2026-08-10',
      peopleNumber: 4,
      isRelease: true,
      coverUrl: `${backend.base}/media/rooms/1-1.svg`,
      hornContent: null,
      hornContentColor: null,
      otherCity: false,
      district: '锦江区',
      city: '成都市',
      baiduTag: '房地产;住宅区',
    });
    // Fetches the picture itself, since a well-formed URL alone does not show that the media host
    // serves it.
    const cover = await fetch(home1.coverUrl);
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  });

  it.each([
    ['page 0', '/recommend/newRecommend/0'],
    ['a page that is no number', '/recommend/newRecommend/abc'],
  ])('refuses %s', async (_name, path) => {
    expect((await backend.api('GET', path)).body).toMatchObject({ code: 400, message: '请求参数有误：page' });
  });
});

describe('blocking', () => {
  it('takes a blocked home, then all homes of a blocked owner, out of that member’s feed and searches only', async () => {
    // Kind 0 blocks one home by its id, and kind 1 blocks an owner by the member id.
    const block = (blockHouseInfoType: number, objectId: number) =>
      backend.api('POST', '/BlockHouseInfo', { token: tokenOf(4), body: { blockHouseInfoType, objectId } });
    expect((await block(0, 28)).body).toMatchObject({ code: 200, message: '屏蔽信息成功' });
    expect(await feedIds(tokenOf(4))).not.toContain(28);
    // Home 21 has the same owner as home 28, so this shows that blocking one home leaves the
    // owner's others in place.
    expect(await feedIds(tokenOf(4))).toContain(21);

    // Member 9 owns homes 13, 21 and 28.
    expect((await block(1, 9)).body.code).toBe(200);
    const feed = await feedIds(tokenOf(4));
    expect(feed.filter((id) => [13, 21, 28].includes(id))).toEqual([]);
    // 28 listed homes less the owner's three leave 25; nothing else went missing.
    expect(feed).toHaveLength(25);
    // Home 13 is found for Chengdu in the search tests below, so its absence here is due to the
    // block.
    const found = await search(4, headerSearch({ targetCity: ['成都市'] }));
    expect(ids(found.result.items)).not.toContain(13);

    // A guest and another member still see the full feed: a block counts just for the member who
    // made it.
    for (const other of [undefined, tokenOf(5)]) expect(await feedIds(other)).toHaveLength(28);
  });

  // The columns are kind, object id, the member who asks, code and message. Member 2 owns home 1,
  // which makes the first row a block of their own home.
  it.each([
    ['their own home', 0, 1, 2, 400, '不能屏蔽自己的房屋'],
    ['themselves', 1, 2, 2, 400, '不能屏蔽自己'],
    ['a home that does not exist', 0, 9999, 2, 404, '房屋信息不存在'],
    ['a member who does not exist', 1, 9999, 2, 404, '用户不存在'],
    ['an unknown kind of block', 2, 1, 2, 400, '请求参数有误：blockHouseInfoType'],
  ])('refuses to block %s', async (_name, blockHouseInfoType, objectId, member, code, message) => {
    const { body } = await backend.api('POST', '/BlockHouseInfo', {
      token: tokenOf(member),
      body: { blockHouseInfoType, objectId },
    });
    expect(body).toMatchObject({ code, message });
  });
});

describe('the search from the feed header', () => {
  // Results come newest first unless the departure city ranks them: 13 and 1 name Shenzhen, so
  // they stand before 25 despite its higher id. The two period rows expect the same homes because
  // 2026-06-30T16:00Z is midnight on 1 July in China's time, UTC+8.
  it.each([
    ['destination', { targetCity: ['成都市'] }, [25, 14, 13, 6, 1]],
    // Owners who named the departure city come before those who accept other cities too.
    ['destination and departure', { targetCity: ['成都市'], city: '深圳市' }, [13, 1, 25]],
    ['destination and period', { targetCity: ['成都市'], nomaroStartTime: '2026-07-01 00:00:00.000', nomaroEndTime: '2026-07-31 00:00:00.000' }, [14, 1]],
    ['a period written in UTC', { targetCity: ['成都市'], nomaroStartTime: '2026-06-30T16:00:00.000Z', nomaroEndTime: '2026-07-30T16:00:00.000Z' }, [14, 1]],
    ['keyword in the title or the place name', { keyword: '竹林' }, [25, 1]],
    ['keyword in the district', { keyword: '锦江区' }, [25, 1]],
    ['keyword in the city, with destination', { targetCity: ['武汉市'], keyword: '武汉' }, [22, 21, 10, 5]],
    ['nothing at all', {}, Array.from({ length: 10 }, (_, i) => 28 - i)],
  ])('matches by %s', async (_name, values, expected) => {
    const { code, result } = await search(3, headerSearch(values));
    expect(code).toBe(200);
    expect(ids(result.items)).toEqual(expected);
  });

  // The signs % and _ are wildcards in SQL's LIKE. Taken as such they would match the homes at
  // large, so an empty result shows that they are searched for literally.
  it.each([
    ["' OR 1=1 --"],
    ["'; DROP TABLE rooms; --"],
    ['%'],
    ['_'],
    ['\\'],
  ])('treats the keyword %s as text to find, never as query text', async (keyword) => {
    const { code, result } = await search(3, headerSearch({ keyword }));
    expect([code, ids(result.items), result.hasNextPage]).toEqual([200, [], false]);
    // The feed still has its 28 homes, so the keyword with DROP TABLE was not run.
    expect(await feedIds()).toHaveLength(28);
  });

  // Member 3 gets 25, 14, 13, 6 and 1 for the same search; here 6 and 1 are missing.
  it('never returns the member’s own homes', async () => {
    // Member 2 owns homes 1 and 6 in Chengdu.
    expect(ids((await search(2, headerSearch({ targetCity: ['成都市'] }))).result.items)).toEqual([25, 14, 13]);
  });

  // The 26 homes that remain for member 5 give pages of 10, 10 and 6.
  it('pages with pageIndex', async () => {
    const pages = [];
    for (const pageIndex of [1, 2, 3]) pages.push((await search(5, headerSearch({ pageIndex }))).result);
    expect(pages.map((p) => [p.page, p.items.length, p.hasNextPage])).toEqual([
      [1, 10, true],
      [2, 10, true],
      // Member 5's homes 4 and 9 are left out of the 28.
      [3, 6, false],
    ]);
  });

  // 30 February has the right form but is no real day, so checking the pattern alone would let it
  // through.
  it.each([
    ['a page index below 1', { pageIndex: 0 }, '请求参数有误：pageIndex'],
    ['a date that is no date', { nomaroStartTime: '2026-02-30 00:00:00.000' }, '日期格式有误：nomaroStartTime'],
  ])('refuses %s', async (_name, values, message) => {
    expect(await search(3, headerSearch(values))).toMatchObject({ code: 400, message });
  });
});

describe('the matching search of a member’s own home', () => {
  it('finds homes in the wished cities whose owners wish to visit the home’s city, overlapping periods first', async () => {
    // Member 1's draft 29 in Shenzhen wishes Chengdu and Hangzhou, in July.
    const { result } = await search(1, await matchSearchOf(1, 29));
    // Home 13 comes last although its id is higher than those of 2 and 1: its period does not
    // overlap July, as the period search above shows by leaving it out. The draft 29 is not listed
    // itself, but its owner can still search with it.
    expect(ids(result.items)).toEqual([15, 2, 1, 13]);
    // Member 2's home 1 in Chengdu wishes Shenzhen and Beijing, 10 July to 10 August.
    expect(ids((await search(2, await matchSearchOf(2, 1))).result.items)).toEqual([27, 11, 8, 24]);
  });

  it('is refused for a home of someone else', async () => {
    // The form is read as its owner, member 2, and sent by member 3, so the refusal comes from the
    // search and not from reading the form.
    expect(await search(3, await matchSearchOf(2, 1))).toMatchObject({
      code: 403,
      message: '无权操作该房屋',
    });
  });
});

describe('favourites', () => {
  it('are collected, listed latest first, flagged on the details page and cancelled', async () => {
    const token = tokenOf(6);
    // Home 1 is collected twice, and the second time succeeds too.
    for (const roomId of [1, 4, 1]) {
      expect((await backend.api('POST', `/recommend/collect/${roomId}`, { token, body: {} })).body.code).toBe(200);
      // Puts a second between the collections, so that "latest first" has distinct times to sort
      // by.
      clock.advance(1000);
    }
    const list = async () => (await backend.api('GET', '/recommend/collectList/1', { token })).body.result;
    // Home 1 appears once and stays behind home 4: collecting it again neither adds an entry nor
    // renews its time.
    expect(ids((await list()).items)).toEqual([4, 1]);
    expect((await list()).hasNextPage).toBe(false);
    expect((await backend.api('GET', '/userRoom/roomDetails/4', { token })).body.result.isCollect).toBe(true);

    expect((await backend.api('POST', '/recommend/cancelFavorite/4', { token, body: {} })).body.code).toBe(200);
    expect(ids((await list()).items)).toEqual([1]);
    expect((await backend.api('GET', '/userRoom/roomDetails/4', { token })).body.result.isCollect).toBe(false);
  });

  it('refuse a home the member may not look at', async () => {
    // Home 29 is member 1's draft, and member 6 gets the same answer as for a home that was taken
    // down.
    const { body } = await backend.api('POST', '/recommend/collect/29', { token: tokenOf(6), body: {} });
    expect(body).toMatchObject({ code: 404, message: '房屋信息不存在或已下架' });
  });
});

describe('where a home is', () => {
  const secretKeys = ['address', 'position', 'latitude', 'longitude'];

  // Collects the location values of every room in the database, so a leak is noticed even for a
  // home that a test does not ask for by id. Numbers become text because the answers are searched
  // as text.
  function secretsOf(): string[] {
    const rows = backend.ctx.db.prepare('SELECT address, position, latitude, longitude FROM rooms').all() as {
      address: string;
      position: string;
      latitude: number;
      longitude: number;
    }[];
    return rows.flatMap((r) => [r.address, r.position, String(r.latitude), String(r.longitude)]);
  }

  // Searches the whole answer as JSON, in two ways. The key with its quotes and colon finds
  // "address": but not "addressNoun":, and the values find a location that was put under another
  // key or inside a longer text. An empty list means that nothing was found.
  function leaks(answer: unknown): string[] {
    const text = JSON.stringify(answer);
    const keys = secretKeys.filter((key) => text.includes(`"${key}":`));
    return [...keys, ...secretsOf().filter((secret) => text.includes(secret))];
  }

  it('never reaches a visitor through the feed, search, favourites, details or the list form', async () => {
    const token = tokenOf(5);
    // Fills the favourites, as an empty list would have nothing to leak.
    await backend.api('POST', '/recommend/collect/3', { token, body: {} });
    const answers: unknown[] = [];
    for (const page of [1, 2, 3]) {
      answers.push((await backend.api('GET', `/recommend/newRecommend/${page}`)).body);
      answers.push((await backend.api('GET', `/recommend/newRecommend/${page}`, { token })).body);
      answers.push(await search(5, headerSearch({ pageIndex: page })));
    }
    answers.push((await backend.api('GET', '/recommend/collectList/1', { token })).body);
    for (const roomId of [1, 3, 8, 12]) {
      answers.push((await backend.api('GET', `/userRoom/roomDetails/${roomId}`, { token })).body);
      answers.push((await backend.api('GET', `/userRoom/releaseRoomInfo/${roomId}`, { token })).body);
    }
    // A refused request shows no location either, so the check below means something only if the
    // answers succeeded.
    expect(answers.every((a) => (a as { code: number }).code === 200)).toBe(true);
    expect(answers.flatMap(leaks)).toEqual([]);
  });

  it('reaches the owner through the home’s form, and nobody else', async () => {
    const own = (await backend.api('GET', '/userRoom/userRoomInput/1', { token: tokenOf(2) })).body;
    expect(own.result).toMatchObject({ address: '锦江区东大街99号', position: '3栋2单元1502', latitude: 30.6568, longitude: 104.0915 });
    // Shows that leaks does find a location when there is one; without this, the empty list in the
    // test above could come from a search that finds nothing at all.
    expect(leaks(own)).not.toEqual([]);
    const other = (await backend.api('GET', '/userRoom/userRoomInput/1', { token: tokenOf(3) })).body;
    expect(other).toEqual({ code: 403, message: '无权操作该房屋', result: null });
  });
});

describe('a guest', () => {
  it.each([
    ['POST', '/recommend/search', headerSearch({})],
    ['POST', '/recommend/collect/1', {}],
    ['POST', '/recommend/cancelFavorite/1', {}],
    ['GET', '/recommend/collectList/1', undefined],
    ['GET', '/userRoom/roomDetails/1', undefined],
    ['GET', '/userRoom/releaseRoomInfo/1', undefined],
    ['GET', '/userRoom/userRoomInput/1', undefined],
    ['POST', '/userRoom/releaseRoomInfo', { id: 1 }],
    ['POST', '/userRoom/offRoomInformation', { id: 1 }],
    ['DELETE', '/userRoom/roomInfo', { id: 1 }],
    ['POST', '/BlockHouseInfo', { blockHouseInfoType: 0, objectId: 1 }],
    ['GET', '/comment/roomComment/1/1', undefined],
    ['POST', '/leaveMessage/pushLeaveMessage', { leaveMessageType: 2, message: '你好', objectId: null }],
  ])('gets 401 from %s %s', async (method, path, body) => {
    const answer = await backend.api(method, path, { body });
    // The HTTP status stays 200 and the refusal stands in the envelope's code, so a client has to
    // read the body to notice it.
    expect([answer.status, answer.body.code, answer.body.result]).toEqual([200, 401, null]);
  });
});
