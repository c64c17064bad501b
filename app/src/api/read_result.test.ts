/*
 * Feeds unreadable records to a range of API calls and checks that they all fail alike. Each table
 * row pairs an endpoint path and a bad result with the call that requests it; the call runs
 * through the HTTP client into `readResult`, which shows the toast and rethrows.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiUrl, envelope, setupMockApi } from '../test/http_fixture';
import { setupSession } from '../test/session_fixture';
import { fetchChatHistory } from './chat';
import { fetchRoomComments } from './comment';
import { pageMessages } from './message';
import { UNREADABLE_ANSWER_TEXT } from './read_result';
import { fetchCollectList, fetchNewRecommend } from './recommend';
import { fetchOwnRooms, fetchRoomDetails } from './user_room';

const { server, http } = setupMockApi();
/**
 * Shared by all rows, so its toast list has to be empty when each one starts.
 */
const session = setupSession();

/** Each endpoint with an answer that carries a record it cannot read. */
const cases: [string, string, unknown, () => Promise<unknown>][] = [
  [
    'the feed',
    '/recommend/newRecommend/1',
    { page: 1, pageSize: 10, hasPrevPage: false, hasNextPage: false, items: [{ roomId: '7' }] },
    () => fetchNewRecommend(session.ctx, 1),
  ],
  [
    'the favourites',
    '/recommend/collectList/1',
    { items: [{}], hasNextPage: false },
    () => fetchCollectList(session.ctx, 1),
  ],
  ['the details page', '/userRoom/roomDetails/7', { roomId: 7 }, () => fetchRoomDetails(session.ctx, 7)],
  ['the own homes', '/userRoom/roomList', { not: 'a list' }, () => fetchOwnRooms(session.ctx)],
  ['the comments', '/comment/roomComment/7/1', { items: 'none' }, () => fetchRoomComments(session.ctx, 7, 1)],
  [
    'the chat history',
    '/message/hrlMessages',
    { page: 1, pageSize: 20, hasPrevPage: false, hasNextPage: false, items: [{ text: 'x' }] },
    () => fetchChatHistory(session.ctx, 7, 1, null),
  ],
  ['the conversations', '/message/pageMessages', [{ targetId: 1 }], () => pageMessages(session.ctx)],
];

describe('an answer with a record that does not parse', () => {
  it.each(cases)('fails the call for %s and tells the member the same way', async (_name, path, result, call) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The path must equal what the row's call requests, ids and page included:
    // `fetchRoomDetails(ctx, 7)` needs `/userRoom/roomDetails/7`.
    server.use(http.get(apiUrl(path), () => envelope(result as never)));
    // Any error passes here; the toast check below ties it to a `RecordParseError`.
    await expect(call()).rejects.toThrow();
    // Compares the whole list, so a second toast would fail too.
    expect(session.toasts).toEqual([{ text: UNREADABLE_ANSWER_TEXT, seconds: 3 }]);
  });
});
