import * as z from 'zod/mini';
import { formatDateTime, optionalDateTime, type DateTimeText } from '../utils/date_text';
import { optional, readRecord, recordReader, textList, type WithOptionalKeys } from '../utils/record';

/**
 * The records a published home travels in. Required members must be present with their type;
 * optional ones may be absent or null; a list must be an array of texts even where it is optional
 * (only records built here leave one unset). Extra members are ignored.
 */

/** The title a list shows for a home without one. */
export const NO_TITLE_TEXT = '未添加标题';

/** One home in a list: the feed, search results, favourites, the member's own homes, cards. */
const releaseRoomInfoSchema = z.object({
  roomId: z.int(),
  title: optional(z.string()),
  /** Read and validated; shown by no list. */
  targetCity: textList(),
  /** The exchange period as ready-made display text. */
  nomaroTime: z.string(),
  peopleNumber: z.int(),
  isRelease: z.boolean(),
  coverUrl: z.string(),
  /** A small badge on the card's top-right corner (the review state, for instance); empty means none. */
  hornContent: optional(z.string()),
  /** The badge colour as hex text; empty or absent means the theme's primary colour. */
  hornContentColor: optional(z.string()),
  otherCity: z.boolean(),
  district: z.string(),
  city: z.string(),
  baiduTag: optional(z.string()),
});

export type ReleaseRoomInfo = WithOptionalKeys<z.output<typeof releaseRoomInfoSchema>>;
export const ReleaseRoomInfo = recordReader('ReleaseRoomInfo', releaseRoomInfoSchema) as {
  schema: typeof releaseRoomInfoSchema;
  fromJson: (json: unknown) => ReleaseRoomInfo;
};

/** One home on its details page, as a visitor or its owner sees it. */
const roomDetailDataSchema = z.object({
  /** 0: no owner is known, and the chat and initiate buttons do nothing. */
  ownerId: z.int(),
  roomId: z.int(),
  title: optional(z.string()),
  overview: optional(z.string()),
  peopleNumber: z.int(),
  city: optional(z.string()),
  district: optional(z.string()),
  /** Appliance names of the appliance table. */
  configuration: textList(),
  label: textList(),
  nomaroPeopleNumber: z.int(),
  nomaroTime: z.string(),
  releaseTime: z.string(),
  targetCity: textList(),
  otherCity: z.boolean(),
  nomaroOverview: optional(z.string()),
  isSelf: z.boolean(),
  avatar: z.string(),
  nickName: z.string(),
  securityInformation: z.string(),
  /** Flipped by the page after a successful favourite call. */
  isCollect: z.boolean(),
  isRelease: z.boolean(),
  roomImages: textList(),
  nomaroStartTime: optionalDateTime(),
  nomaroEndTime: optionalDateTime(),
  /** Above 0: an exchange order exists between the viewer and this home. */
  orderId: z.int(),
  orderState: optional(z.int()),
});

export type RoomDetailData = WithOptionalKeys<z.output<typeof roomDetailDataSchema>>;
export const RoomDetailData = recordReader('RoomDetailData', roomDetailDataSchema) as {
  schema: typeof roomDetailDataSchema;
  fromJson: (json: unknown) => RoomDetailData;
};

/** The members a `Search` takes from a home, by name (the builders read and pass on exactly these). */
const homeMembers = {
  title: optional(z.string()),
  overview: optional(z.string()),
  /** 1 to 8; 0 means not chosen yet. */
  peopleNumber: z.int(),
  city: optional(z.string()),
  /** The name of the chosen place (a residential compound, for instance). */
  addressNoun: optional(z.string()),
  address: optional(z.string()),
  /** BD09 coordinates of the chosen place. */
  latitude: optional(z.number()),
  longitude: optional(z.number()),
  district: optional(z.string()),
  baiduTag: optional(z.string()),
  /** The door number the member typed. */
  position: optional(z.string()),
  /** Not edited by this client; sent back as loaded. */
  roomType: optional(z.string()),
  configuration: textList(),
  label: textList(),
  /** 1 to 8; 0 means not chosen yet. */
  nomaroPeopleNumber: z.int(),
  nomaroStartTime: optionalDateTime(),
  nomaroEndTime: optionalDateTime(),
  targetCity: textList(),
  otherCity: z.boolean(),
  nomaroOverview: optional(z.string()),
  coverUrl: optional(z.string()),
};

const userRoomInputSchema = z.pipe(
  z.object({
    id: z.int(),
    ...homeMembers,
    isRelease: z.boolean(),
    roomImages: textList(),
    coverIndex: optional(z.int()),
  }),
  // `hide` is never read: this client always writes false.
  z.transform((record) => ({ ...record, hide: false as const })),
);

type HomeFields = WithOptionalKeys<z.output<ReturnType<typeof z.object<typeof homeMembers>>>>;

/**
 * The member's own home as the house form edits it: loaded whole, edited in place, posted back.
 * Lists and dates are unset only in a record built here.
 */
export type UserRoomInput = Omit<HomeFields, 'configuration' | 'label' | 'targetCity'> & {
  id: number;
  configuration?: string[];
  label?: string[];
  targetCity?: string[];
  hide: false;
  isRelease: boolean;
  roomImages?: string[];
  coverIndex?: number;
};

const dateOrNull = (value: DateTimeText | undefined) => (value ? formatDateTime(value) : null);
const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

export const UserRoomInput = {
  schema: userRoomInputSchema,

  fromJson(json: unknown): UserRoomInput {
    return readRecord('UserRoomInput', userRoomInputSchema, json);
  },

  /** A new home with the id the backend handed out; every other member takes its default. */
  create(id: number): UserRoomInput {
    return { id, peopleNumber: 0, hide: false, nomaroPeopleNumber: 0, otherCity: true, isRelease: false };
  },

  /** The body of a save: these keys in this order, unset members as null, `coverUrl` not written. */
  toJson(home: UserRoomInput) {
    return {
      id: home.id,
      title: orNull(home.title),
      overview: orNull(home.overview),
      peopleNumber: home.peopleNumber,
      city: orNull(home.city),
      addressNoun: orNull(home.addressNoun),
      address: orNull(home.address),
      latitude: orNull(home.latitude),
      longitude: orNull(home.longitude),
      district: orNull(home.district),
      baiduTag: orNull(home.baiduTag),
      position: orNull(home.position),
      roomType: orNull(home.roomType),
      configuration: orNull(home.configuration),
      label: orNull(home.label),
      hide: false,
      nomaroPeopleNumber: home.nomaroPeopleNumber,
      nomaroStartTime: dateOrNull(home.nomaroStartTime),
      nomaroEndTime: dateOrNull(home.nomaroEndTime),
      roomImages: orNull(home.roomImages),
      targetCity: orNull(home.targetCity),
      otherCity: home.otherCity,
      nomaroOverview: orNull(home.nomaroOverview),
      isRelease: home.isRelease,
      coverIndex: orNull(home.coverIndex),
    };
  },
};

/** A home or the wishes to match against, with the two paging members: the body of the search. */
export type Search = Omit<UserRoomInput, 'isRelease' | 'roomImages' | 'coverIndex'> & {
  isRelease: false;
  /** The result page to fetch, from 1; the search page counts it up before each request. */
  pageIndex: number;
  keyword: string;
};

/** The members a search may be built with by name. */
export type SearchValues = Partial<Omit<HomeFields, 'configuration' | 'label' | 'targetCity'>> & {
  configuration?: string[];
  label?: string[];
  targetCity?: string[];
};

/** A search from an id and named values; members not given take their defaults. */
function createSearch(id: number, values: SearchValues = {}): Search {
  return {
    id,
    ...values,
    peopleNumber: values.peopleNumber ?? 0,
    nomaroPeopleNumber: values.nomaroPeopleNumber ?? 0,
    otherCity: values.otherCity ?? true,
    hide: false,
    isRelease: false,
    pageIndex: 0,
    keyword: '',
  };
}

/** The member's own home read as a search: its id and the members a search takes; the rest is read and dropped. */
const searchFromHomeSchema = z.pipe(
  z.object({ id: z.int(), ...homeMembers, isRelease: z.boolean(), roomImages: textList() }),
  z.transform(({ isRelease: _isRelease, roomImages: _roomImages, id, ...values }) => createSearch(id, values)),
);

export const Search = {
  create: createSearch,

  schema: searchFromHomeSchema,

  /** From the JSON of the member's own home (GET "/userRoom/userRoomInput/" + id). */
  fromJson(json: unknown): Search {
    return readRecord('Search', searchFromHomeSchema, json);
  },

  /** The body of "/recommend/search": these keys in this order; no pictures, no cover. */
  toJson(search: Search) {
    return {
      id: search.id,
      title: orNull(search.title),
      overview: orNull(search.overview),
      peopleNumber: search.peopleNumber,
      city: orNull(search.city),
      addressNoun: orNull(search.addressNoun),
      address: orNull(search.address),
      latitude: orNull(search.latitude),
      longitude: orNull(search.longitude),
      district: orNull(search.district),
      baiduTag: orNull(search.baiduTag),
      position: orNull(search.position),
      roomType: orNull(search.roomType),
      configuration: orNull(search.configuration),
      label: orNull(search.label),
      hide: false,
      nomaroPeopleNumber: search.nomaroPeopleNumber,
      nomaroStartTime: dateOrNull(search.nomaroStartTime),
      nomaroEndTime: dateOrNull(search.nomaroEndTime),
      targetCity: orNull(search.targetCity),
      otherCity: search.otherCity,
      nomaroOverview: orNull(search.nomaroOverview),
      isRelease: false,
      pageIndex: search.pageIndex,
      keyword: search.keyword,
    };
  },
};
