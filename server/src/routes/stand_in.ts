import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { badRequest, ok } from '../envelope.ts';
import { reportFaceCheck } from '../stand_ins/face_service.ts';
import { payOrderString } from '../stand_ins/payment_service.ts';
import { typed } from './schemas.ts';

const payBody = {
  type: 'object',
  required: ['orderString'],
  properties: { orderString: { type: 'string', maxLength: 10000 } },
} as const;

const faceBody = {
  type: 'object',
  required: ['certifyId', 'code'],
  properties: {
    certifyId: { type: 'string', minLength: 1, maxLength: 64 },
    code: { type: 'string', minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z_-]+$' },
  },
} as const;

/**
 * The device side of the payment and face-verification stand-ins: what the payment app and the
 * face check do on the phone. No sign-in: those apps know only the order string or the certify id.
 */
export function registerStandInRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  const api = typed(fastify);

  api.post('/standIn/alipay/pay', { schema: { body: payBody } }, async (request) =>
    ok(await payOrderString(ctx, request.body.orderString, clock.nowMs())),
  );

  api.post('/standIn/face/verify', { schema: { body: faceBody } }, async (request) => {
    const { certifyId, code } = request.body;
    if (!reportFaceCheck(ctx, certifyId, code)) throw badRequest('认证标识无效');
    return ok({ code });
  });
}
