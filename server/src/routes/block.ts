/*
 * Takes a member's request to block an object, checks its shape and hands it to the domain,
 * answering with a fixed confirmation.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { blockObject } from '../domain/blocks.ts';
import { recordId, typed } from './schemas.ts';

/**
 * Type 0 goes with a home's id. Other numbers are refused by the schema before the handler runs.
 */
const blockBody = {
  type: 'object',
  required: ['blockHouseInfoType', 'objectId'],
  properties: {
    blockHouseInfoType: { type: 'integer', enum: [0, 1] },
    objectId: recordId,
  },
} as const;

export function registerBlockRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  typed(fastify).post('/BlockHouseInfo', { schema: { body: blockBody } }, async (request) => {
    const { blockHouseInfoType, objectId } = request.body;
    // requireMember is evaluated before blockObject is entered, so a request it refuses stores
    // nothing.
    blockObject(ctx.db, requireMember(ctx, request), blockHouseInfoType, objectId);
    return ok(null, '屏蔽信息成功');
  });
}
