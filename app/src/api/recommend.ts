import { itemsWithNext, pagedEnvelope, type PageAnswer } from '../models/page';
import { ReleaseRoomInfo, Search } from '../models/room_info';
import { DioHttp, type EnvelopeJson } from '../utils/dio_http';
import { PageContext } from '../utils/navigator';
import { readResult } from './read_result';

/** The feed, the search and the favourites. */

const readFeedPage = pagedEnvelope(ReleaseRoomInfo.fromJson);
/** The search and the favourites answer only `items` and `hasNextPage`. */
const readItemsPage = itemsWithNext(ReleaseRoomInfo.fromJson);

/**
 * One page of the latest homes (from 1); guests get it too. `early`: the same page asked for
 * ahead (`takeFirstFeedPage`), read here as if it had been asked now; when that request failed
 * it is asked again, and this caller tells the member.
 */
export async function fetchNewRecommend(
  ctx: PageContext,
  page: number,
  early?: Promise<EnvelopeJson>,
): Promise<PageAnswer<ReleaseRoomInfo>> {
  const answer =
    (await early?.catch(() => undefined)) ?? (await DioHttp.of(ctx).get(`/recommend/newRecommend/${page}`));
  return readResult(ctx, answer.result, readFeedPage);
}

/** The feed's first page, asked for before its list exists, with the token it was asked with. */
let firstFeedPage: { token: string; answer: Promise<EnvelopeJson> } | undefined;

/**
 * Asks for the feed's first page now, for the session whose token is given: the start-up knows
 * the session long before the feed's code has arrived and run, and a guest's request and a
 * member's differ only by the token. Quiet: a failure tells nobody, the list asks again.
 */
export function requestFirstFeedPage(token: string): void {
  const quiet = PageContext.detached();
  // A context that has left tells no toasts; the list that takes the answer tells its own.
  quiet.dispose();
  const answer = DioHttp.of(quiet).get('/recommend/newRecommend/1');
  answer.catch(() => {});
  firstFeedPage = { token, answer };
}

/**
 * The first page asked for ahead, once, when it was asked for the session of `token`; nothing
 * otherwise (a list that starts again, a session that changed since, nothing asked ahead).
 */
export function takeFirstFeedPage(token: string): Promise<EnvelopeJson> | undefined {
  const ahead = firstFeedPage;
  firstFeedPage = undefined;
  return ahead?.token === token ? ahead.answer : undefined;
}

/** One page of a search; `pageIndex` is already the page to fetch. */
export async function postSearch(ctx: PageContext, search: Search): Promise<PageAnswer<ReleaseRoomInfo>> {
  return readResult(
    ctx,
    (await DioHttp.of(ctx).post('/recommend/search', Search.toJson(search))).result,
    readItemsPage,
  );
}

/** One page of the member's favourites (from 1). */
export async function fetchCollectList(ctx: PageContext, page: number): Promise<PageAnswer<ReleaseRoomInfo>> {
  return readResult(ctx, (await DioHttp.of(ctx).get(`/recommend/collectList/${page}`)).result, readItemsPage);
}

export async function collectRoom(ctx: PageContext, roomId: number): Promise<void> {
  await DioHttp.of(ctx).post(`/recommend/collect/${roomId}`, {});
}

export async function cancelFavorite(ctx: PageContext, roomId: number): Promise<void> {
  await DioHttp.of(ctx).post(`/recommend/cancelFavorite/${roomId}`, {});
}
