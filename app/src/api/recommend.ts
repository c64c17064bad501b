import { Search } from '../models/room_info';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';

/**
 * The feed, the search and the favourites. The paged calls give the answer's `result` as it came:
 * the list's page reader reads it (`pagedEnvelope` for the feed and favourites, `itemsWithNext` for
 * the search).
 */

/** One page of the latest homes (from 1); guests get it too. */
export async function fetchNewRecommend(ctx: PageContext, page: number): Promise<unknown> {
  return (await DioHttp.of(ctx).get(`/recommend/newRecommend/${page}`)).result;
}

/** One page of a search; `pageIndex` is already the page to fetch. */
export async function postSearch(ctx: PageContext, search: Search): Promise<unknown> {
  return (await DioHttp.of(ctx).post('/recommend/search', Search.toJson(search))).result;
}

/** One page of the member's favourites (from 1). */
export async function fetchCollectList(ctx: PageContext, page: number): Promise<unknown> {
  return (await DioHttp.of(ctx).get(`/recommend/collectList/${page}`)).result;
}

export async function collectRoom(ctx: PageContext, roomId: number): Promise<void> {
  await DioHttp.of(ctx).post(`/recommend/collect/${roomId}`, {});
}

export async function cancelFavorite(ctx: PageContext, roomId: number): Promise<void> {
  await DioHttp.of(ctx).post(`/recommend/cancelFavorite/${roomId}`, {});
}
