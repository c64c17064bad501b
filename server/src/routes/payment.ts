/*
 * Takes payment requests from two sides: a signed-in member asks for an Alipay order string for
 * one record, and the payment service reports back with a form. Both routes hand the work to the
 * payments domain; the schemas here check the shape of the input first.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { alipayOrderString, receiveAlipayNotification } from '../domain/payments.ts';
import { recordId, typed } from './schemas.ts';

const alipayBody = {
  type: 'object',
  required: ['id', 'typesCharges'],
  properties: { id: recordId, typesCharges: { type: 'integer', enum: [0, 1] } },
} as const;

/** A notification's parameters: texts only, a bounded number of them. */
const notifyBody = {
  type: 'object',
  maxProperties: 60,
  additionalProperties: { type: 'string', maxLength: 2000 },
} as const;

export function registerPaymentRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  typed(fastify).post('/payment/alipay', { schema: { body: alipayBody } }, async (request) =>
    ok(alipayOrderString(ctx, requireMember(ctx, request), request.body.id, request.body.typesCharges as 0 | 1)),
  );

  // The payment service posts its notifications as a form; only this route reads forms.
  void fastify.register(async (scope) => {
    // Fastify keeps a child scope's parsers from its parent, so '/payment/alipay' outside this
    // scope does not gain form reading.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      const params: Record<string, string> = {};
      // A repeated name keeps its last value: 'a=1&a=2' gives a as '2'.
      for (const [key, value] of new URLSearchParams(body as string)) params[key] = value;
      done(null, params);
    });
    // The answer is the domain's text itself, without the ok envelope that the member's route
    // uses.
    typed(scope).post('/payment/alipayNotify', { schema: { body: notifyBody } }, async (request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(receiveAlipayNotification(ctx, request.body as Record<string, string>)),
    );
  });
}
