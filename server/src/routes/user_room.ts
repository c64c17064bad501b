import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requestOrigin, requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import {
  deleteRoom,
  publishRoom,
  releaseRoomInfoById,
  roomDetailsOf,
  takeDownRoom,
  userRoomInputOf,
} from '../domain/rooms.ts';
import { idBody, roomIdParams, typed } from './schemas.ts';

export function registerUserRoomRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  const api = typed(fastify);

  api.get('/userRoom/roomDetails/:roomId', { schema: { params: roomIdParams } }, async (request) =>
    ok(roomDetailsOf(ctx, requireMember(ctx, request), request.params.roomId, requestOrigin(request))),
  );

  api.get('/userRoom/releaseRoomInfo/:roomId', { schema: { params: roomIdParams } }, async (request) =>
    ok(releaseRoomInfoById(ctx, requireMember(ctx, request), request.params.roomId, requestOrigin(request))),
  );

  // The one form with the street address, door number and coordinates: for the owner alone.
  api.get('/userRoom/userRoomInput/:roomId', { schema: { params: roomIdParams } }, async (request) =>
    ok(userRoomInputOf(ctx, requireMember(ctx, request), request.params.roomId, requestOrigin(request))),
  );

  api.post('/userRoom/releaseRoomInfo', { schema: { body: idBody } }, async (request) =>
    ok(publishRoom(ctx, requireMember(ctx, request), request.body.id), '房屋信息已提交，正在审核中'),
  );

  api.post('/userRoom/offRoomInformation', { schema: { body: idBody } }, async (request) => {
    takeDownRoom(ctx, requireMember(ctx, request), request.body.id);
    return ok(null, '房屋信息下架成功');
  });

  api.delete('/userRoom/roomInfo', { schema: { body: idBody } }, async (request) => {
    deleteRoom(ctx, requireMember(ctx, request), request.body.id);
    return ok(null, '删除信息成功');
  });
}
