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
import { ownRooms, saveRoomForm } from '../domain/room_form.ts';
import { idBody, roomFormBody, roomIdParams, typed } from './schemas.ts';

const roomListQuery = { type: 'object', properties: { isRelease: { type: 'boolean' } } } as const;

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

  // Saving always takes a published home down; the client warns the member before.
  api.post('/userRoom/roomInfo', { schema: { body: roomFormBody } }, async (request) =>
    ok(saveRoomForm(ctx, requireMember(ctx, request), request.body, requestOrigin(request)), '房屋信息保存成功'),
  );

  // isRelease=false: every home of the member, for managing them; otherwise only the listed ones,
  // which are the homes the member can offer.
  api.get('/userRoom/roomList', { schema: { querystring: roomListQuery } }, async (request) =>
    ok(ownRooms(ctx, requireMember(ctx, request), request.query.isRelease !== false, requestOrigin(request))),
  );
}
