/*
 * Connects the /recommend endpoints to the domain functions for the feed, the search and a
 * member's favourites. A request passes its JSON schema first; then the handler works out who is
 * asking, calls one domain function and wraps the answer with ok. The handlers keep no state of
 * their own: what they share comes in through ctx.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { optionalMember, requestOrigin, requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { cancelFavourite, collectRoom, favouriteRooms } from '../domain/favourites.ts';
import { latestRooms } from '../domain/rooms.ts';
import { searchRooms } from '../domain/room_search.ts';
import { pageNumber, pageParams, roomIdParams, targetCities, typed } from './schemas.ts';

/**
 * Null passes as well as a string, so a client may send an unset field as null or leave it out.
 */
const text = { type: ['string', 'null'] } as const;

/**
 * The search record: the members a search reads are typed here; the rest of the home record
 * that the client sends along is ignored.
 */
const searchBody = {
  type: 'object',
  required: ['pageIndex'],
  properties: {
    id: { type: 'integer', minimum: 0 },
    city: text,
    targetCity: targetCities,
    nomaroStartTime: text,
    nomaroEndTime: text,
    keyword: { type: ['string', 'null'], maxLength: 100 },
    pageIndex: pageNumber,
  },
} as const;

export function registerRecommendRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  const api = typed(fastify);

  // The feed is the one list a guest sees: without a login nothing is blocked.
  api.get('/recommend/newRecommend/:page', { schema: { params: pageParams } }, async (request) =>
    ok(latestRooms(ctx, optionalMember(ctx, request), request.params.page, requestOrigin(request))),
  );

  // requireMember is evaluated as an argument, so it has finished before searchRooms starts.
  api.post('/recommend/search', { schema: { body: searchBody } }, async (request) =>
    ok(searchRooms(ctx, requireMember(ctx, request), request.body, requestOrigin(request))),
  );

  api.post('/recommend/collect/:roomId', { schema: { params: roomIdParams } }, async (request) => {
    collectRoom(ctx, requireMember(ctx, request), request.params.roomId);
    // Reached only when collectRoom has returned without throwing, so a failed call is not
    // answered with the success text.
    return ok(null, '收藏成功');
  });

  api.post('/recommend/cancelFavorite/:roomId', { schema: { params: roomIdParams } }, async (request) => {
    cancelFavourite(ctx, requireMember(ctx, request), request.params.roomId);
    return ok(null, '已取消收藏');
  });

  api.get('/recommend/collectList/:page', { schema: { params: pageParams } }, async (request) =>
    ok(favouriteRooms(ctx, requireMember(ctx, request), request.params.page, requestOrigin(request))),
  );
}
