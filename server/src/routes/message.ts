/*
 * Registers the HTTP routes under /message/ on the given Fastify instance. The route schemas check
 * types and ranges before a handler runs, so handlers only test what a schema cannot express. Each
 * handler then resolves the calling member through requireMember, passes that id to the chat or
 * notification functions and wraps their result with ok. Refusals are thrown rather than returned.
 * Two routes also push the member's unread count as a side effect of the request.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requestOrigin, requireMember } from '../context.ts';
import { badRequest, notFound, ok } from '../envelope.ts';
import {
  chatSettingOf,
  conversationsOf,
  CUSTOMER_SERVICE_ID,
  historyPage,
  saveChatSetting,
  searchConversations,
} from '../domain/chat.ts';
import { memberExists } from '../domain/members.ts';
import { lastUnreadNotification, markNotificationRead, notificationPage } from '../domain/notifications.ts';
import { pushUnreadCount } from '../domain/member_events.ts';
import { idBody, pageNumber, pageParams, typed } from './schemas.ts';

/** A chat partner's id: a member, or 0 for the customer service. */
const partnerId = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

const historyQuery = {
  type: 'object',
  required: ['targetId', 'pageIndex'],
  properties: {
    targetId: partnerId,
    pageIndex: pageNumber,
    timeStamp: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

const searchParams = {
  type: 'object',
  required: ['keyword', 'page'],
  properties: { keyword: { type: 'string', minLength: 1, maxLength: 100 }, page: pageNumber },
} as const;

const targetParams = { type: 'object', required: ['targetId'], properties: { targetId: partnerId } } as const;

const chatSettingBody = {
  type: 'object',
  required: ['targetId', 'isShowChat', 'isBlacklist', 'topping'],
  properties: {
    targetId: partnerId,
    isShowChat: { type: 'boolean' },
    isBlacklist: { type: 'boolean' },
    topping: { type: 'boolean' },
  },
} as const;

/** The partner of a settings request: another member, or the customer service. */
function assertPartner(ctx: BackendContext, userId: number, targetId: number): void {
  // Runs before the lookup, because the caller's own id would normally exist and pass it. Id 0
  // goes through the same existence check as any member id.
  if (targetId === userId) throw badRequest('不能对自己进行聊天设置');
  if (!memberExists(ctx.db, targetId)) throw notFound('用户不存在');
}

export function registerMessageRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  const api = typed(fastify);

  api.get('/message/pageMessages', async (request) =>
    ok(conversationsOf(ctx, requireMember(ctx, request), requestOrigin(request))),
  );

  api.get('/message/hrlMessages', { schema: { querystring: historyQuery } }, async (request) => {
    const userId = requireMember(ctx, request);
    const { targetId, pageIndex, timeStamp } = request.query;
    const { page, markedRead } = historyPage(ctx, userId, targetId, pageIndex, timeStamp ?? null, requestOrigin(request));
    // Pushes only when reading this page marked something as read, so paging through history that
    // was already read sends nothing. The push comes after historyPage, once the marking is done.
    if (markedRead) pushUnreadCount(ctx, userId);
    return ok(page);
  });

  // The keyword is one path segment, percent-encoded by the client; the router decodes it, so a
  // "/" or "?" in it stays part of it.
  api.get('/message/searchChatMessages/:keyword/:page', { schema: { params: searchParams } }, async (request) => {
    const userId = requireMember(ctx, request);
    // The schema's minLength counts spaces, so a keyword of three blanks passes it. Trimming turns
    // that into an empty string, which the next line refuses before any search runs.
    const keyword = request.params.keyword.trim();
    if (keyword === '') throw badRequest('请输入搜索内容');
    return ok(searchConversations(ctx, userId, keyword, request.params.page, requestOrigin(request)));
  });

  api.get('/message/chatSetting/:targetId', { schema: { params: targetParams } }, async (request) => {
    const userId = requireMember(ctx, request);
    const { targetId } = request.params;
    assertPartner(ctx, userId, targetId);
    return ok(chatSettingOf(ctx.db, userId, targetId));
  });

  api.post('/message/setChatSetting', { schema: { body: chatSettingBody } }, async (request) => {
    const userId = requireMember(ctx, request);
    const setting = request.body;
    assertPartner(ctx, userId, setting.targetId);
    // Only the blacklist flag is refused for the customer service; the other two flags can still
    // be saved. All checks come before saveChatSetting, so a refused request leaves the stored
    // setting as it was.
    if (setting.targetId === CUSTOMER_SERVICE_ID && setting.isBlacklist) throw badRequest('不能拒绝客服的消息');
    saveChatSetting(ctx.db, userId, setting);
    return ok(null, '聊天设置成功');
  });

  api.get('/message/lastUnReadNotify', async (request) =>
    ok(lastUnreadNotification(ctx, requireMember(ctx, request), requestOrigin(request))),
  );

  api.get('/message/notifyList/:page', { schema: { params: pageParams } }, async (request) =>
    ok(notificationPage(ctx, requireMember(ctx, request), request.params.page, requestOrigin(request))),
  );

  api.post('/message/setReadNotify', { schema: { body: idBody } }, async (request) => {
    // The caller's id goes along with the notification id, and the answer is null whatever the
    // call returns.
    markNotificationRead(ctx, requireMember(ctx, request), request.body.id);
    return ok(null);
  });

  // The count is not the answer: it reaches the member's devices as "onMessageNumberChange".
  api.get('/message/messageNumberChange', async (request) => {
    pushUnreadCount(ctx, requireMember(ctx, request));
    return ok(null);
  });
}
