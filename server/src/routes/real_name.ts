/*
 * Opens identity verifications for the signed-in member, for the real name or for one order, and
 * reports how a verification ended. The schemas bound the input, requireMember names the member,
 * and the domain functions decide. Opening gives a certify id, with which the client asks for the
 * outcome later.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { faceVerificationOutcome, openOrderVerification, openRealNameVerification } from '../domain/real_name.ts';
import { recordId, typed } from './schemas.ts';

/** The device's meta-information is passed on to the face service unread. */
const metainfos = { type: ['string', 'null'], maxLength: 8000 } as const;

/**
 * The length limits are wider than the real rules, so a 17-character identity number gets past the
 * schema and is refused by the domain with its own clear message.
 */
const initializeBody = {
  type: 'object',
  required: ['realName', 'idCardNum'],
  properties: {
    orderId: { type: 'null' },
    realName: { type: 'string', maxLength: 50 },
    idCardNum: { type: 'string', maxLength: 30 },
    phoneNumber: { type: ['string', 'null'], maxLength: 20 },
    metainfos,
  },
} as const;

const orderBody = {
  type: 'object',
  required: ['orderId'],
  properties: { orderId: recordId, metainfos },
} as const;

const certifyParams = {
  type: 'object',
  required: ['certifyId'],
  properties: { certifyId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export function registerRealNameRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  const api = typed(fastify);

  api.post('/realName/myRealNameInitialize', { schema: { body: initializeBody } }, async (request) =>
    ok(openRealNameVerification(ctx, requireMember(ctx, request), request.body)),
  );

  api.post('/realName/myRealName', { schema: { body: orderBody } }, async (request) =>
    ok(openOrderVerification(ctx, requireMember(ctx, request), request.body.orderId)),
  );

  api.get('/realName/describeFaceVerify/:certifyId', { schema: { params: certifyParams } }, async (request) => {
    // The member is passed along with the id, so another member's verification is answered as a
    // missing one.
    const message = faceVerificationOutcome(ctx, requireMember(ctx, request), request.params.certifyId);
    // The text may also say that the check is unfinished or has failed, so a reply through ok does
    // not by itself mean that the member is verified.
    return ok(message, message);
  });
}
