/**
 * Every route of the backend, as Fastify registered it, with what the reliability suite needs to
 * attack it: who may call it, what each field naming a record names, and a request of the caller
 * about their own records. The routes come from the backend itself; the description of each is
 * written here, and a route without one fails the suite with the line to add.
 */
import type { RouteOptions } from 'fastify';
import type { LimitSettings } from '../config.ts';
import { newHomeForm } from '../test_support.ts';
import { GOOD_ID, type Own, type Request, type World } from './attack_support.ts';

/**
 * Who may call a route:
 * - public: anyone, guests included;
 * - member: a signed-in member, about their own records (and others' they may see);
 * - stand-in: the device side of an outside service (payment app, face check), which knows no member;
 * - notification: an outside service's signed notification;
 * - test-mode: a lever of the test-mode backend only;
 * - bucket: the object store's stand-in, written to under a signed policy;
 * - media: the project's own files.
 */
export type Access = 'public' | 'member' | 'stand-in' | 'notification' | 'test-mode' | 'bucket' | 'media';

/**
 * What a field names. The private kinds are records of one member that no other member may use:
 * another member's answers exactly as a missing one. `member` is another member (their id is no
 * secret, what they share with others is); `label` names nothing the route checks.
 */
export type RecordKind =
  'home' | 'grant' | 'order' | 'commented-order' | 'notification' | 'certification' | 'upload' | 'member' | 'label';

export const privateKinds: readonly RecordKind[] = [
  'home',
  'grant',
  'order',
  'commented-order',
  'notification',
  'certification',
  'upload',
];

/** A field's kind: fixed, any of several (each attacked), or read from the rest of the request. */
export type FieldKind = RecordKind | readonly RecordKind[] | ((request: Request) => RecordKind | null);

export interface RouteEntry {
  access: Access;
  /** What each field naming a record names, by "params.roomId", "query.targetId", "body.id". */
  names?: Record<string, FieldKind>;
  /** Requests of a caller about their own records and those of others they may see. */
  request?: (own: Own, world: World) => Request | Request[];
  /** A POST that stores nothing: a search or a price. */
  readsOnly?: true;
  /**
   * The per-member limit the route's calls count against. A member route without one must store
   * nothing new when a call is repeated: what it keeps is bounded by what it names.
   */
  limit?: keyof LimitSettings;
  /** Why a member route that stores a row per call has no limit yet: a known gap, named where it is. */
  unlimited?: string;
  /** Answers in its own form (a page, a text, a bare status), not in the envelope. */
  envelope?: false;
}

/** The id of a record as a request carries it. */
export type RequestValue = string | number;

const page1 = { params: { page: 1 } };
const member = (request?: RouteEntry['request']): RouteEntry => ({ access: 'member', request });
const homeParam = { names: { 'params.roomId': 'home' as const } };

/**
 * The description of every route, by method and address as registered. A HEAD route that Fastify
 * adds beside a GET is described by its GET.
 */
export const routeTable: Record<string, RouteEntry> = {
  // The hub's negotiation: a bare 401 for a guest, the hub's own answer otherwise.
  'POST /api/hubs/chathub/negotiate': {
    access: 'member',
    envelope: false,
    request: () => ({ query: { negotiateVersion: 1 } }),
  },

  'POST /api/auth/login': {
    access: 'public',
    request: () => ({ body: { phoneNumber: '13800000005', password: 'not-the-password', code: 'string' } }),
  },
  'POST /api/auth/smslogin': {
    access: 'public',
    request: () => ({ body: { phoneNumber: '13800000005', code: '000000' } }),
  },
  'POST /api/auth/register': {
    access: 'public',
    request: () => ({ body: { phoneNumber: '13800000005', password: 'abcdef12', code: '000000' } }),
  },
  'POST /api/sms/sendSmsCode': { access: 'public', request: () => ({ body: { phoneNumber: '13800000005' } }) },
  'GET /api/account/appConfig': { access: 'public' },
  'GET /api/auth/userAgreement': { access: 'public', envelope: false },
  'GET /api/auth/openprivacy': { access: 'public', envelope: false },
  'GET /api/auth/realName': { access: 'public', envelope: false },
  'GET /api/recommend/newRecommend/:page': { access: 'public', request: () => page1 },
  'GET /api/dev/places/suggestion': {
    access: 'public',
    request: () => ({ query: { query: '春熙路', region: '成都' } }),
  },
  'GET /api/dev/places/nearby': {
    access: 'public',
    request: () => ({ query: { latitude: 30.65, longitude: 104.08, radius: 500 } }),
  },
  'GET /api/dev/places/reverse': {
    access: 'public',
    request: () => ({ query: { latitude: 30.65, longitude: 104.08 } }),
  },

  'GET /api/account/userInfo': member(),
  'POST /api/account/logout': member(),
  'GET /api/account/nextId': { access: 'member', limit: 'roomIdsPerMinute' },
  'POST /api/account/avatar': {
    access: 'member',
    limit: 'profileWritesPerMinute',
    names: { 'body.id': 'upload', 'body.avatar': 'upload' },
    request: (own) => [{ body: { id: String(own.upload) } }, { body: { avatar: String(own.upload) } }],
  },
  'POST /api/account/nickName': {
    ...member(() => ({ body: { nickName: '新昵称' } })),
    limit: 'profileWritesPerMinute',
  },
  'POST /api/account/changePassword': member(() => ({ body: { password: 'abcdef12', code: '000000' } })),
  'POST /api/account/accountCancellation': member(() => ({ body: { code: '000000' } })),
  'POST /api/sms/sendAccountSmsCode': { ...member(() => ({ body: {} })), limit: 'smsCodesPerPhonePerDay' },

  'POST /api/recommend/search': {
    access: 'member',
    readsOnly: true,
    // A search with `id` is the matching search of one of the member's own homes.
    names: { 'body.id': 'home' },
    request: (own) => [
      { body: { pageIndex: 1, keyword: '江' } },
      { body: { pageIndex: 1, id: own.home, city: '重庆', targetCity: ['成都'] } },
    ],
  },
  'POST /api/recommend/collect/:roomId': {
    access: 'member',
    ...homeParam,
    request: (_own, w) => ({ params: { roomId: w.partnerHome } }),
  },
  'POST /api/recommend/cancelFavorite/:roomId': {
    access: 'member',
    ...homeParam,
    request: (_own, w) => ({ params: { roomId: w.partnerHome } }),
  },
  'GET /api/recommend/collectList/:page': member(() => page1),

  'GET /api/userRoom/roomDetails/:roomId': {
    access: 'member',
    ...homeParam,
    request: (own) => ({ params: { roomId: own.home } }),
  },
  'GET /api/userRoom/releaseRoomInfo/:roomId': {
    access: 'member',
    ...homeParam,
    request: (own) => ({ params: { roomId: own.home } }),
  },
  'GET /api/userRoom/userRoomInput/:roomId': {
    access: 'member',
    ...homeParam,
    request: (own) => ({ params: { roomId: own.home } }),
  },
  'POST /api/userRoom/releaseRoomInfo': {
    access: 'member',
    names: { 'body.id': 'home' },
    request: (own) => ({ body: { id: own.home } }),
  },
  'POST /api/userRoom/offRoomInformation': {
    access: 'member',
    names: { 'body.id': 'home' },
    request: (own) => ({ body: { id: own.home } }),
  },
  'DELETE /api/userRoom/roomInfo': {
    access: 'member',
    names: { 'body.id': 'home' },
    request: (own) => ({ body: { id: own.home } }),
  },
  // The form saves a home of the member's, or creates one at an id given to them.
  'POST /api/userRoom/roomInfo': {
    access: 'member',
    names: { 'body.id': ['home', 'grant'] },
    request: (own) => ({ body: { ...newHomeForm(own.home), title: '新标题' } }),
  },
  'GET /api/userRoom/roomList': member(() => ({ query: { isRelease: false } })),

  'GET /api/comment/roomComment/:roomId/:page': {
    access: 'member',
    ...homeParam,
    request: (_own, w) => ({ params: { roomId: w.partnerHome, page: 1 } }),
  },
  'GET /api/comment/orderComment/:orderId': {
    access: 'member',
    names: { 'params.orderId': 'commented-order' },
    request: (own) => ({ params: { orderId: own.completedOrder } }),
  },
  // `id` is the id the comment's pictures were uploaded under: one given to the member.
  'POST /api/comment/orderComment': {
    access: 'member',
    limit: 'commentWritesPerMinute',
    names: { 'body.orderId': 'commented-order', 'body.id': 'grant' },
    request: (own) => ({
      body: {
        orderId: own.completedOrder,
        id: own.grant,
        hygienicEnvironment: 5,
        convenientTransportation: 5,
        recommendationIndex: 5,
        experience: '很好',
        imagesUrl: [],
      },
    }),
  },
  'POST /api/leaveMessage/pushLeaveMessage': {
    access: 'member',
    limit: 'feedbackWritesPerMinute',
    names: { 'body.objectId': (r) => objectKind((r.body as { leaveMessageType: number }).leaveMessageType) },
    request: (_own, w) => [
      { body: { leaveMessageType: 0, message: '虚假房源', objectId: w.partnerHome } },
      { body: { leaveMessageType: 1, message: '骚扰信息', objectId: w.partner } },
      { body: { leaveMessageType: 2, message: '建议增加筛选', objectId: null } },
    ],
  },
  'POST /api/BlockHouseInfo': {
    access: 'member',
    names: { 'body.objectId': (r) => objectKind((r.body as { blockHouseInfoType: number }).blockHouseInfoType) },
    request: (_own, w) => [
      { body: { blockHouseInfoType: 0, objectId: w.partnerHome } },
      { body: { blockHouseInfoType: 1, objectId: w.partner } },
    ],
  },

  // The operation id labels an upload (a home's or a comment's id, a chat partner); it is checked
  // where the upload is used, never when the policy is given.
  'GET /api/oss/aliyunOssPolicy': {
    access: 'member',
    limit: 'ossPoliciesPerMinute',
    names: { 'query.operationID': 'label' },
    request: () => ({ query: { fileName: 'a.jpg', size: 100, operationID: 0 } }),
  },

  'GET /api/message/pageMessages': member(),
  'GET /api/message/hrlMessages': {
    access: 'member',
    names: { 'query.targetId': 'member' },
    request: (_own, w) => ({ query: { targetId: w.partner, pageIndex: 1 } }),
  },
  'GET /api/message/searchChatMessages/:keyword/:page': member(() => ({ params: { keyword: '你好', page: 1 } })),
  'GET /api/message/chatSetting/:targetId': {
    access: 'member',
    names: { 'params.targetId': 'member' },
    request: (_own, w) => ({ params: { targetId: w.partner } }),
  },
  'POST /api/message/setChatSetting': {
    access: 'member',
    names: { 'body.targetId': 'member' },
    request: (_own, w) => ({ body: { targetId: w.partner, isShowChat: true, isBlacklist: false, topping: false } }),
  },
  'GET /api/message/lastUnReadNotify': member(),
  'GET /api/message/notifyList/:page': member(() => page1),
  'POST /api/message/setReadNotify': {
    access: 'member',
    names: { 'body.id': 'notification' },
    request: (own) => ({ body: { id: own.notification } }),
  },
  'GET /api/message/messageNumberChange': member(),

  'POST /api/order/feeDetails': {
    access: 'member',
    readsOnly: true,
    names: { 'body.exchangeRoomId': 'home', 'body.targetRoomId': 'home' },
    request: (own, w) => ({ body: proposalOf(own, w) }),
  },
  'POST /api/order/initiateOrder': {
    access: 'member',
    limit: 'orderWritesPerMinute',
    names: { 'body.exchangeRoomId': 'home', 'body.targetRoomId': 'home' },
    request: (own, w) => ({ body: proposalOf(own, w) }),
  },
  'GET /api/order/confirmOrder/:orderId': orderParam(),
  'GET /api/order/orderDetails/:orderId': orderParam(),
  'GET /api/order/orderCloseInfo/:orderId': orderParam(),
  'POST /api/order/confirmOrder': orderBody({}, 'orderWritesPerMinute'),
  'POST /api/order/cancellationOrder': orderBody({ closeReason: '行程有变' }, 'orderWritesPerMinute'),
  'POST /api/order/revokeCancel': orderBody({}, 'orderWritesPerMinute'),
  'GET /api/order/orderList/:page': member(() => page1),
  'GET /api/order/obligation': member(),
  'GET /api/order/orderExchange': member(),
  'GET /api/order/inExchange': member(),
  'GET /api/order/evaluated': member(),
  'GET /api/order/refundOrder': member(),
  'GET /api/order/orderStatistice': member(),
  'GET /api/order/inProgressOrderId/:partnerId': {
    access: 'member',
    names: { 'params.partnerId': 'member' },
    request: (_own, w) => ({ params: { partnerId: w.partner } }),
  },

  'POST /api/payment/alipay': orderBody({ typesCharges: 0 }, 'paymentWritesPerMinute'),
  'POST /api/payment/alipayNotify': {
    access: 'notification',
    envelope: false,
    request: () => ({ body: { notify_id: 'n1', out_trade_no: 'N1', sign_type: 'RSA2', sign: 'c2lnbg==' } }),
  },

  'POST /api/realName/myRealNameInitialize': {
    ...member(() => ({
      body: { orderId: null, realName: '王思远', idCardNum: GOOD_ID, phoneNumber: '', metainfos: null },
    })),
    limit: 'verificationWritesPerMinute',
  },
  'POST /api/realName/myRealName': {
    access: 'member',
    limit: 'verificationWritesPerMinute',
    names: { 'body.orderId': 'order' },
    request: (own) => ({ body: { orderId: own.order, metainfos: null } }),
  },
  'GET /api/realName/describeFaceVerify/:certifyId': {
    access: 'member',
    limit: 'verificationWritesPerMinute',
    names: { 'params.certifyId': 'certification' },
    request: (own) => ({ params: { certifyId: own.certification } }),
  },

  'POST /api/standIn/alipay/pay': {
    access: 'stand-in',
    request: () => ({ body: { orderString: 'app_id=1&sign=c2lnbg%3D%3D' } }),
  },
  'POST /api/standIn/face/verify': {
    access: 'stand-in',
    names: { 'body.certifyId': 'certification' },
    // A certify id the service never opened: the stand-in's answer without touching anyone's check.
    request: (_own, w) => ({ body: { certifyId: String(w.missing.certification), code: '1000' } }),
  },

  'GET /api/dev/sms/last': { access: 'test-mode', request: () => ({ query: { phoneNumber: '13800000005' } }) },
  'POST /api/dev/review/decide': {
    access: 'test-mode',
    names: { 'body.roomId': 'home' },
    request: (own) => ({ body: { roomId: own.home, approved: true, reason: null } }),
  },
  'POST /api/dev/account/review/decide': {
    access: 'test-mode',
    names: { 'body.userId': 'member' },
    request: (own) => ({ body: { userId: own.member, kind: 'nickName', approved: true, reason: null } }),
  },
  'POST /api/dev/clock': { access: 'test-mode', request: () => ({ body: { advanceDays: 0 } }) },
  'POST /api/dev/order/intervene': {
    access: 'test-mode',
    names: { 'body.orderId': 'order' },
    request: (own) => ({ body: { orderId: own.order } }),
  },
  'POST /api/dev/order/deduct': {
    access: 'test-mode',
    names: { 'body.orderId': 'order', 'body.userId': 'member' },
    request: (own) => ({ body: { orderId: own.order, userId: own.member, price: 1, reason: '损坏' } }),
  },
  'POST /api/dev/order/resolve': {
    access: 'test-mode',
    names: { 'body.orderId': 'order' },
    request: (own) => ({ body: { orderId: own.order, close: false } }),
  },
  'POST /api/dev/comment/decide': {
    access: 'test-mode',
    names: { 'body.orderId': 'commented-order', 'body.userId': 'member' },
    request: (own) => ({ body: { orderId: own.completedOrder, userId: own.member, approved: true, reason: null } }),
  },

  'OPTIONS /oss-bucket': { access: 'bucket', envelope: false },
  'OPTIONS /oss-bucket/*': { access: 'bucket', envelope: false, request: () => ({ params: { '*': 'uploads/x.jpg' } }) },
  'POST /oss-bucket': { access: 'bucket', envelope: false },
  'POST /oss-bucket/': { access: 'bucket', envelope: false },
  'GET /oss-bucket/*': { access: 'bucket', envelope: false, request: () => ({ params: { '*': 'uploads/none.jpg' } }) },
  'GET /media/*': { access: 'media', envelope: false, request: () => ({ params: { '*': 'avatars/1.svg' } }) },
};

function objectKind(type: number): RecordKind | null {
  if (type === 0) return 'home';
  if (type === 1) return 'member';
  return null;
}

function orderParam(): RouteEntry {
  return {
    access: 'member',
    names: { 'params.orderId': 'order' },
    request: (own) => ({ params: { orderId: own.order } }),
  };
}

function orderBody(rest: Record<string, unknown>, limit: keyof LimitSettings): RouteEntry {
  return {
    access: 'member',
    limit,
    names: { 'body.id': 'order' },
    request: (own) => ({ body: { id: own.order, ...rest } }),
  };
}

function proposalOf(own: Own, world: World) {
  return {
    exchangeRoomId: own.listedHome,
    targetRoomId: world.partnerHome,
    startTime: '2026-09-01T00:00:00.000',
    endTime: '2026-09-03T00:00:00.000',
  };
}


// ---------------------------------------------------------------------------------------------
// The routes as registered

/** A JSON schema as the routes write them, read loosely. */
export type Schema = {
  type?: string | readonly string[];
  properties?: Record<string, Schema>;
  required?: readonly string[];
  additionalProperties?: Schema | boolean;
  items?: Schema;
  anyOf?: readonly Schema[];
  enum?: readonly unknown[];
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
  maxProperties?: number;
  pattern?: string;
};

/** The parts of a request a schema can describe, by the name the table's field keys use. */
export const requestParts = { params: 'params', query: 'querystring', body: 'body' } as const;
export type RequestPart = keyof typeof requestParts;

export interface RegisteredRoute {
  method: string;
  url: string;
  /** "GET /api/…", the table's key. */
  key: string;
  schemas: Partial<Record<RequestPart, Schema>>;
  /** The table's description; for a HEAD beside a GET, the GET's. */
  entry: RouteEntry | undefined;
  /** The GET this HEAD answers like, when Fastify added it. */
  headOf?: string;
}

/** Every method of every route registered, each with its description. */
export function registeredRoutes(routes: readonly RouteOptions[]): RegisteredRoute[] {
  const all: RegisteredRoute[] = [];
  for (const route of routes) {
    const schema = (route.schema ?? {}) as Record<string, Schema | undefined>;
    const schemas: RegisteredRoute['schemas'] = {};
    for (const [part, name] of Object.entries(requestParts) as [RequestPart, string][]) {
      if (schema[name]) schemas[part] = schema[name];
    }
    for (const method of [route.method].flat())
      all.push({ method, url: route.url, key: `${method} ${route.url}`, schemas, entry: undefined });
  }
  const keys = new Set(all.map((r) => r.key));
  for (const route of all) {
    const get = `GET ${route.url}`;
    if (route.method === 'HEAD' && keys.has(get) && !routeTable[route.key]) {
      route.headOf = get;
      route.entry = routeTable[get];
    } else {
      route.entry = routeTable[route.key];
    }
  }
  return all;
}

/**
 * The fields of a route's schemas that look like they name a record: "id", or a name ending in
 * "Id"/"ID", of a type a record id can have. Every one must be described in the route's `names`.
 */
export function recordFields(route: RegisteredRoute): string[] {
  const fields: string[] = [];
  for (const [part, schema] of Object.entries(route.schemas) as [RequestPart, Schema][]) {
    for (const [name, property] of Object.entries(schema.properties ?? {})) {
      const types = new Set([property.type ?? [], ...(property.anyOf ?? []).map((s) => s.type ?? [])].flat());
      const idLike = types.has('integer') || types.has('string');
      if (idLike && /^(id|.+Id|.+ID)$/.test(name)) fields.push(`${part}.${name}`);
    }
  }
  return fields;
}

/** What is wrong with the table against the routes registered: each a sentence saying what to do. */
export function tableProblems(routes: RegisteredRoute[]): string[] {
  const problems: string[] = [];
  const file = 'server/src/reliability/route_table.ts';
  for (const route of routes) {
    if (!route.entry) {
      problems.push(
        `${route.key} is registered but has no entry in ${file}: add one saying who may call it ` +
          `({ access: 'public' | 'member' | … }), what each field naming a record names and a request of its owner`,
      );
      continue;
    }
    if (route.headOf) continue;
    const described = Object.keys(route.entry.names ?? {});
    for (const field of recordFields(route)) {
      if (!described.includes(field)) {
        problems.push(`${route.key}: the field ${field} looks like it names a record; say which in its entry's names`);
      }
    }
    for (const field of described) {
      const [part, name] = field.split('.') as [RequestPart, string];
      if (!route.schemas[part]?.properties?.[name])
        problems.push(`${route.key}: names ${field}, which its schema does not have`);
    }
    if (Object.keys(route.schemas).length > 0 && !route.entry.request) {
      problems.push(`${route.key} has a schema: give its entry a request its owner could send`);
    }
  }
  const registered = new Set(routes.map((r) => r.key));
  for (const key of Object.keys(routeTable)) {
    if (!registered.has(key)) problems.push(`${key} is in ${file} but no such route is registered: remove its entry`);
  }
  return problems;
}

/** The requests of a route for a caller, as a list. */
export function requestsOf(route: RegisteredRoute, own: Own, world: World): Request[] {
  const made = route.entry?.request?.(own, world) ?? {};
  return Array.isArray(made) ? made : [made];
}

/** The kinds a field of a request names. */
export function kindsOf(kind: FieldKind, request: Request): RecordKind[] {
  if (typeof kind === 'function') {
    const one = kind(request);
    return one === null ? [] : [one];
  }
  return typeof kind === 'string' ? [kind as RecordKind] : [...(kind as readonly RecordKind[])];
}

/** The value of a field of a request ("body.id"), or undefined. */
export function fieldValue(request: Request, field: string): unknown {
  const [part, name] = field.split('.') as [RequestPart, string];
  const holder = request[part] as Record<string, unknown> | undefined;
  return holder?.[name];
}

/** A copy of the request with one field set. */
export function withField(request: Request, field: string, value: unknown): Request {
  const [part, name] = field.split('.') as [RequestPart, string];
  const copy = structuredClone(request) as Record<string, Record<string, unknown> | undefined>;
  copy[part] = { ...(copy[part] ?? {}), [name]: value };
  return copy as Request;
}

/** A copy of the request without one field. */
export function withoutField(request: Request, field: string): Request {
  const [part, name] = field.split('.') as [RequestPart, string];
  const copy = structuredClone(request) as Record<string, Record<string, unknown> | undefined>;
  const holder = { ...(copy[part] ?? {}) };
  delete holder[name];
  copy[part] = holder;
  return copy as Request;
}
