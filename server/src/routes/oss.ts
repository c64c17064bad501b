import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requestOrigin, requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { maxUploadBytes, uploadPolicyFor } from '../domain/uploads.ts';
import { typed } from './schemas.ts';

const policyQuery = {
  type: 'object',
  properties: {
    fileName: { type: 'string', maxLength: 500 },
    size: { type: 'integer', minimum: 0, maximum: maxUploadBytes },
    operationID: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

export function registerOssRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  const api = typed(fastify);

  api.get('/oss/aliyunOssPolicy', { schema: { querystring: policyQuery } }, async (request) => {
    const userId = requireMember(ctx, request);
    const { fileName, operationID } = request.query;
    return ok(uploadPolicyFor(ctx, userId, { fileName, operationId: operationID }, requestOrigin(request)));
  });
}
