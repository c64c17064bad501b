/*
 * Takes a member's report or feedback, checks its shape and passes it to the domain, which applies
 * the rules on content and stores it.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { pushLeaveMessage } from '../domain/leave_messages.ts';
import { recordId, typed } from './schemas.ts';

/**
 * objectId is not required, since plain feedback is about no object.
 */
const leaveMessageBody = {
  type: 'object',
  required: ['leaveMessageType', 'message'],
  properties: {
    leaveMessageType: { type: 'integer', enum: [0, 1, 2] },
    // The length rule is the domain's, counted in characters, with its own message.
    message: { type: 'string', maxLength: 2000 },
    objectId: { anyOf: [recordId, { type: 'null' }] },
  },
} as const;

export function registerLeaveMessageRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  typed(fastify).post('/leaveMessage/pushLeaveMessage', { schema: { body: leaveMessageBody } }, async (request) => {
    const { leaveMessageType, message, objectId } = request.body;
    // A body without objectId and one that sends null are made the same here, so the domain deals
    // with a number or null, not undefined.
    pushLeaveMessage(ctx, requireMember(ctx, request), { leaveMessageType, message, objectId: objectId ?? null });
    return ok(null, '您的问题已反馈，我们会尽快回复您');
  });
}
