import { ChatSetting, PageMessageData, PageNotify } from '../models/message';
import { pagedEnvelope, unpaged, type PageAnswer } from '../models/page';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { readResult } from './read_result';

/**
 * The conversations, notifications, the unread count, the chat search and the chat settings.
 * Every answer is read here; an answer that does not parse fails the call as a whole, after the
 * member has been told, so the page keeps what it showed.
 */

export { UNREADABLE_ANSWER_TEXT } from './read_result';

const readConversations = unpaged(PageMessageData.fromJson);
const readNotifyPage = pagedEnvelope(PageNotify.fromJson);
const readConversationPage = pagedEnvelope(PageMessageData.fromJson);

/** The member's conversations, in the server's order. */
export async function pageMessages(ctx: PageContext): Promise<PageMessageData[]> {
  const { result } = await DioHttp.of(ctx).get('/message/pageMessages');
  return [...readResult(ctx, result, readConversations).items];
}

/** The latest unread notification; none when the server has none to give (null). */
export async function lastUnReadNotify(ctx: PageContext): Promise<PageNotify | null> {
  const { result } = await DioHttp.of(ctx).get('/message/lastUnReadNotify');
  if (result === null || result === undefined) return null;
  return readResult(ctx, result, PageNotify.fromJson);
}

/** One page of notifications (from 1). */
export async function notifyList(ctx: PageContext, page: number): Promise<PageAnswer<PageNotify>> {
  const { result } = await DioHttp.of(ctx).get(`/message/notifyList/${page}`);
  return readResult(ctx, result, readNotifyPage);
}

/** Marks one notification read. Fire and forget: nobody waits for it and its outcome is not read. */
export function setReadNotify(ctx: PageContext, id: number): void {
  DioHttp.of(ctx)
    .post('/message/setReadNotify', { id })
    .catch(() => {
      // Told by the HTTP client; never tried again.
    });
}

export { messageNumberChange } from './message_count';

/**
 * One page (from 1) of the conversations that match a keyword. The keyword is one path segment:
 * a "/" or "?" in it stays part of the keyword.
 */
export async function searchChatMessages(
  ctx: PageContext,
  keyword: string,
  page: number,
): Promise<PageAnswer<PageMessageData>> {
  const { result } = await DioHttp.of(ctx).get(`/message/searchChatMessages/${encodeURIComponent(keyword)}/${page}`);
  return readResult(ctx, result, readConversationPage);
}

/** The member's settings for the conversation with one partner. */
export async function chatSetting(ctx: PageContext, targetId: number): Promise<ChatSetting> {
  const { result } = await DioHttp.of(ctx).get(`/message/chatSetting/${targetId}`);
  return readResult(ctx, result, ChatSetting.fromJson);
}

/** Stores the whole settings record of one conversation. */
export async function setChatSetting(ctx: PageContext, setting: ChatSetting): Promise<void> {
  await DioHttp.of(ctx).post('/message/setChatSetting', setting.toJson());
}
