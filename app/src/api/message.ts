import { ChatSetting, PageMessageData, PageNotify } from '../models/message';
import { PagedList } from '../models/page';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { RecordParseError } from '../utils/record';
import { showToast } from '../utils/toast';

/**
 * The conversations, notifications, the unread count, the chat search and the chat settings.
 * Every answer is read here; an answer that does not parse fails the call as a whole, after the
 * member has been told, so the page keeps what it showed.
 */

/** The toast of an answer this client cannot read; as long as the HTTP client's own. */
export const UNREADABLE_ANSWER_TEXT = '服务器返回的数据无法识别';

function read<T>(ctx: PageContext, parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof RecordParseError) {
      console.warn('回答无法读取', error.message);
      if (ctx.mounted) showToast(UNREADABLE_ANSWER_TEXT, 3);
    }
    throw error;
  }
}

function readList<T>(ctx: PageContext, name: string, result: unknown, readItem: (json: unknown) => T): T[] {
  return read(ctx, () => {
    if (!Array.isArray(result)) throw new RecordParseError(name, '', '不是列表');
    return result.map(readItem);
  });
}

/** One page of a paged answer, its items read as records. */
export interface PagedRecords<T> {
  page: number;
  hasNextPage: boolean;
  items: T[];
}

function readPaged<T>(ctx: PageContext, result: unknown, readItem: (json: unknown) => T): PagedRecords<T> {
  return read(ctx, () => {
    const paged = PagedList.fromJson(result);
    return { page: paged.page, hasNextPage: paged.hasNextPage, items: paged.items.map(readItem) };
  });
}

/** The member's conversations, in the server's order. */
export async function pageMessages(ctx: PageContext): Promise<PageMessageData[]> {
  const { result } = await DioHttp.of(ctx).get('/message/pageMessages');
  return readList(ctx, 'PageMessages', result, PageMessageData.fromJson);
}

/** The latest unread notification; none when the server has none to give (null). */
export async function lastUnReadNotify(ctx: PageContext): Promise<PageNotify | null> {
  const { result } = await DioHttp.of(ctx).get('/message/lastUnReadNotify');
  if (result === null || result === undefined) return null;
  return read(ctx, () => PageNotify.fromJson(result));
}

/** One page of notifications (from 1). */
export async function notifyList(ctx: PageContext, page: number): Promise<PagedRecords<PageNotify>> {
  const { result } = await DioHttp.of(ctx).get(`/message/notifyList/${page}`);
  return readPaged(ctx, result, PageNotify.fromJson);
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
export async function searchChatMessages(ctx: PageContext, keyword: string, page: number): Promise<PagedRecords<PageMessageData>> {
  const { result } = await DioHttp.of(ctx).get(`/message/searchChatMessages/${encodeURIComponent(keyword)}/${page}`);
  return readPaged(ctx, result, PageMessageData.fromJson);
}

/** The member's settings for the conversation with one partner. */
export async function chatSetting(ctx: PageContext, targetId: number): Promise<ChatSetting> {
  const { result } = await DioHttp.of(ctx).get(`/message/chatSetting/${targetId}`);
  return read(ctx, () => ChatSetting.fromJson(result));
}

/** Stores the whole settings record of one conversation. */
export async function setChatSetting(ctx: PageContext, setting: ChatSetting): Promise<void> {
  await DioHttp.of(ctx).post('/message/setChatSetting', setting.toJson());
}
