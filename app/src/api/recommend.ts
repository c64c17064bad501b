import { itemsWithNext, pagedEnvelope, type PageAnswer } from '../models/page';
import { ReleaseRoomInfo, Search } from '../models/room_info';
import { DioHttp, type EnvelopeJson } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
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
  return readNewRecommendPage(ctx, answer);
}

/** A page of the latest homes from an answer already in hand (the first page asked for ahead). */
export function readNewRecommendPage(ctx: PageContext, answer: EnvelopeJson): PageAnswer<ReleaseRoomInfo> {
  return readResult(ctx, answer.result, readFeedPage);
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
