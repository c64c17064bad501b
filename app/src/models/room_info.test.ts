/*
 * Checks how the listing records are read from JSON and written back as request bodies. Small
 * valid fixtures are copied with one member changed and passed to `fromJson`, which must either
 * give the record or throw an error naming the member. The writing half starts from `create` or
 * `fromJson` and compares what `toJson` gives, key order included. The fixtures are shared by the
 * whole file, so a test spreads them into a new object and leaves the original unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../utils/date_text';
import { ReleaseRoomInfo, RoomDetailData, Search, UserRoomInput } from './room_info';

const releaseRoom = {
  roomId: 7,
  title: '南山海景两居',
  targetCity: ['成都市'],
  nomaroTime: '2026-05-01 至 2026-05-20',
  peopleNumber: 3,
  isRelease: true,
  coverUrl: 'http://media.test/rooms/7/1.svg',
  hornContent: '审核中',
  hornContentColor: '#ff8800',
  otherCity: false,
  district: '南山区',
  city: '深圳市',
};

/**
 * Holds exactly the members the details schema requires. The optional ones, such as `title`,
 * `city` and `orderState`, are absent, so reading this fixture also proves that they may be
 * missing.
 */
const roomDetail = {
  ownerId: 2,
  roomId: 7,
  peopleNumber: 3,
  configuration: ['空调', 'WiFi'],
  label: ['近地铁'],
  nomaroPeopleNumber: 2,
  nomaroTime: '2026-05-01 至 2026-05-20',
  releaseTime: '2026-04-01',
  targetCity: ['成都市'],
  otherCity: true,
  isSelf: false,
  avatar: 'http://media.test/avatars/2.svg',
  nickName: '陈一帆',
  securityInformation: '已实名认证',
  isCollect: false,
  isRelease: true,
  roomImages: ['http://media.test/rooms/7/1.svg'],
  orderId: 0,
};

/**
 * Serves both `UserRoomInput` and `Search`, since a search is read from the same JSON as the
 * member's own home. Empty lists are valid here; null or missing ones are not.
 */
const userRoomInput = {
  id: 9,
  peopleNumber: 2,
  configuration: [],
  label: [],
  nomaroPeopleNumber: 1,
  targetCity: [],
  otherCity: true,
  isRelease: false,
  roomImages: [],
};

/**
 * Removes the key itself, which `{ ...json, [key]: undefined }` would not do, and leaves the
 * fixture untouched.
 */
const without = (json: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));

/** A home as the form edits it and a search read from a home need the same members. */
const homeFormKeys = [
  'id',
  'peopleNumber',
  'configuration',
  'label',
  'nomaroPeopleNumber',
  'targetCity',
  'otherCity',
  'isRelease',
  'roomImages',
];

/** Every member a record cannot be read without; a mistyped one fails the same way. */
const requiredKeys: [string, (json: unknown) => unknown, Record<string, unknown>, string[]][] = [
  [
    'ReleaseRoomInfo',
    ReleaseRoomInfo.fromJson,
    releaseRoom,
    ['roomId', 'targetCity', 'nomaroTime', 'peopleNumber', 'isRelease', 'coverUrl', 'otherCity', 'district', 'city'],
  ],
  [
    'RoomDetailData',
    RoomDetailData.fromJson,
    roomDetail,
    [
      'ownerId',
      'roomId',
      'peopleNumber',
      'configuration',
      'label',
      'nomaroPeopleNumber',
      'nomaroTime',
      'releaseTime',
      'targetCity',
      'otherCity',
      'isSelf',
      'avatar',
      'nickName',
      'securityInformation',
      'isCollect',
      'isRelease',
      'roomImages',
      'orderId',
    ],
  ],
  ['UserRoomInput', UserRoomInput.fromJson, userRoomInput, homeFormKeys],
  ['Search', Search.fromJson, userRoomInput, homeFormKeys],
];

// The readers sit in the table as bare functions and are called without their record, so a
// `fromJson` must not depend on `this`.
describe.each(requiredKeys)('%s', (_record, fromJson, json, keys) => {
  it('reads its fixture', () => {
    expect(() => fromJson(json)).not.toThrow();
  });

  it.each(keys)('cannot be read without "%s", nor with it null or of another type', (key) => {
    // The replacement must differ from the real type: a text such as `coverUrl` becomes 7, while a
    // number, boolean or list such as `roomId` or `targetCity` becomes 'x'.
    const mistyped = typeof json[key] === 'string' ? 7 : 'x';
    for (const broken of [without(json, key), { ...json, [key]: null }, { ...json, [key]: mistyped }]) {
      // The message has to contain the member's name, so throwing for some other reason is not
      // enough.
      expect(() => fromJson(broken)).toThrow(new RegExp(key));
    }
  });
});

describe('reading the listing records', () => {
  // Null and absent both end as undefined for an optional member, so later code has one form of
  // "unset" to handle. An empty list stays an empty list. The extra-member case only asks that
  // reading succeeds.
  it.each([
    [
      'a home without a title',
      () => ReleaseRoomInfo.fromJson({ ...releaseRoom, title: undefined }),
      { title: undefined },
    ],
    [
      'a home with a null badge',
      () => ReleaseRoomInfo.fromJson({ ...releaseRoom, hornContent: null }),
      { hornContent: undefined },
    ],
    [
      'details with no wished city',
      () => RoomDetailData.fromJson({ ...roomDetail, targetCity: [] }),
      { targetCity: [] },
    ],
    ['details with extra members', () => RoomDetailData.fromJson({ ...roomDetail, extra: 1 }), { roomId: 7 }],
  ])('%s loads', (_name, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  // For a bad list entry the error gives its position as well: ['a', 3] fails at index 1, hence
  // `label.1`. `configuration` may be unset in the `UserRoomInput` type, yet null is refused when
  // reading, because only records built by `create` may lack the list.
  it.each([
    [
      'details whose targetCity is null',
      () => RoomDetailData.fromJson({ ...roomDetail, targetCity: null }),
      /targetCity/,
    ],
    [
      'details whose label holds a number',
      () => RoomDetailData.fromJson({ ...roomDetail, label: ['a', 3] }),
      /label\.1/,
    ],
    ['a home without its cover', () => ReleaseRoomInfo.fromJson({ ...releaseRoom, coverUrl: undefined }), /coverUrl/],
    ['a home whose id is text', () => ReleaseRoomInfo.fromJson({ ...releaseRoom, roomId: '7' }), /roomId/],
    [
      'an edited home without its appliance list',
      () => UserRoomInput.fromJson({ ...userRoomInput, configuration: null }),
      /configuration/,
    ],
    [
      'an edited home with a date that is no date',
      () => UserRoomInput.fromJson({ ...userRoomInput, nomaroStartTime: '明天' }),
      /nomaroStartTime/,
    ],
  ])('%s fails to load', (_name, read, key) => {
    // `read` is handed over uncalled, so that `toThrow` can run it and catch the error.
    expect(read).toThrow(key);
  });

  // Null and undefined both mean no date. A date alone, a "T" or a space before the time, and a
  // fraction of a second are all accepted, and each end is independent of the other.
  it.each([
    [null, '2026-05-20T00:00:00', false, true],
    ['2026-05-01 08:30:00', null, true, false],
    ['2026-05-01', '2026-05-20 00:00:00.000', true, true],
    [undefined, undefined, false, false],
  ])('an exchange period from %j to %j: start set %s, end set %s', (start, end, hasStart, hasEnd) => {
    const home = UserRoomInput.fromJson({ ...userRoomInput, nomaroStartTime: start, nomaroEndTime: end });
    expect([home.nomaroStartTime !== undefined, home.nomaroEndTime !== undefined]).toEqual([hasStart, hasEnd]);
    // The same JSON goes through `Search` too, where the dates must survive being passed on to
    // `createSearch`.
    const search = Search.fromJson({ ...userRoomInput, nomaroStartTime: start, nomaroEndTime: end });
    expect([search.nomaroStartTime !== undefined, search.nomaroEndTime !== undefined]).toEqual([hasStart, hasEnd]);
  });

  it('an edited home never reads hide: it is false', () => {
    // `hide` is not in the schema, so the incoming true is dropped while parsing and the transform
    // then adds false.
    expect(UserRoomInput.fromJson({ ...userRoomInput, hide: true }).hide).toBe(false);
  });
});

describe('writing the listing records', () => {
  it('a new home for 42 writes its defaults and null for the other nineteen keys, in order', () => {
    const json = UserRoomInput.toJson(UserRoomInput.create(42));
    // The order is pinned here, because comparing arrays is order-sensitive while `toMatchObject`
    // ignores the order of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'overview',
      'peopleNumber',
      'city',
      'addressNoun',
      'address',
      'latitude',
      'longitude',
      'district',
      'baiduTag',
      'position',
      'roomType',
      'configuration',
      'label',
      'hide',
      'nomaroPeopleNumber',
      'nomaroStartTime',
      'nomaroEndTime',
      'roomImages',
      'targetCity',
      'otherCity',
      'nomaroOverview',
      'isRelease',
      'coverIndex',
    ]);
    const values = { id: 42, peopleNumber: 0, hide: false, nomaroPeopleNumber: 0, otherCity: true, isRelease: false };
    expect(json).toMatchObject(values);
    // The body has 25 keys; taking away the six with default values leaves the 19 that must be
    // null rather than omitted.
    const nulls = Object.entries(json).filter(([key]) => !(key in values));
    expect(nulls).toHaveLength(19);
    expect(nulls.every(([, value]) => value === null)).toBe(true);
  });

  it('a loaded home writes back what it read, its dates in the written form, and not its cover address', () => {
    const home = UserRoomInput.fromJson({
      ...userRoomInput,
      title: '西湖边的小院',
      latitude: 30.25,
      nomaroStartTime: '2026-05-01T08:30:00.123456',
      coverUrl: 'http://media.test/c.svg',
      coverIndex: 1,
    });
    const json = UserRoomInput.toJson(home);
    // The "T" becomes a space, and all six fraction digits return. A plain `Date` holds only
    // milliseconds, so the parsed form has to keep more than that.
    expect(json).toMatchObject({
      title: '西湖边的小院',
      latitude: 30.25,
      nomaroStartTime: '2026-05-01 08:30:00.123456',
      nomaroEndTime: null,
      coverIndex: 1,
    });
    // `coverUrl` is read from the home but has no place in the save body; the cover travels as
    // `coverIndex`.
    expect(json).not.toHaveProperty('coverUrl');
  });

  it('a search built from id 0 writes pageIndex 0 and keyword "", and no picture or cover key', () => {
    const json = Search.toJson(Search.create(0));
    expect(json).toMatchObject({
      id: 0,
      pageIndex: 0,
      keyword: '',
      peopleNumber: 0,
      nomaroPeopleNumber: 0,
      otherCity: true,
      hide: false,
      isRelease: false,
    });
    // The full list is what proves that `roomImages` and `coverIndex` are absent, and that the two
    // paging members come last.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'overview',
      'peopleNumber',
      'city',
      'addressNoun',
      'address',
      'latitude',
      'longitude',
      'district',
      'baiduTag',
      'position',
      'roomType',
      'configuration',
      'label',
      'hide',
      'nomaroPeopleNumber',
      'nomaroStartTime',
      'nomaroEndTime',
      'targetCity',
      'otherCity',
      'nomaroOverview',
      'isRelease',
      'pageIndex',
      'keyword',
    ]);
  });

  it("a search from the member's own home keeps its wishes and drops its publication and pictures", () => {
    const search = Search.fromJson({
      ...userRoomInput,
      city: '深圳市',
      targetCity: ['成都市'],
      isRelease: true,
      roomImages: ['a'],
      coverIndex: 0,
    });
    // `isRelease` goes in as true and comes out false, because the search's transform discards it
    // and `createSearch` sets its own value.
    expect(search).toMatchObject({
      id: 9,
      city: '深圳市',
      targetCity: ['成都市'],
      isRelease: false,
      pageIndex: 0,
      keyword: '',
    });
    // `roomImages` must still be a valid list in the JSON; it is checked first and dropped
    // afterwards.
    expect(search).not.toHaveProperty('roomImages');
    expect(search).not.toHaveProperty('coverIndex');
  });

  it('a search built with named values writes them, dates included', () => {
    // Reading a home is used to get a parsed date; the `!` is needed because the member is typed
    // as optional.
    const start = UserRoomInput.fromJson({ ...userRoomInput, nomaroStartTime: '2026-07-01' }).nomaroStartTime!;
    // `create` accepts no paging members and sets `keyword` to '' and `pageIndex` to 0, so both
    // must come after the spread to take effect.
    const json = Search.toJson({
      ...Search.create(0, { targetCity: ['杭州市'], nomaroStartTime: start }),
      keyword: '西湖',
      pageIndex: 2,
    });
    expect(json).toMatchObject({
      targetCity: ['杭州市'],
      nomaroStartTime: formatDateTime(start),
      keyword: '西湖',
      pageIndex: 2,
    });
  });
});
