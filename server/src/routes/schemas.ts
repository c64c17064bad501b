import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

/**
 * The endpoint families register through this view of the API, so a route's body type is read
 * from its JSON schema: the two are written once, together.
 */
export const typed = (api: FastifyInstance) => api.withTypeProvider<JsonSchemaToTsProvider>();

/** An object body of text fields; the required ones are named, the others may be missing. */
export function textFields<const All extends readonly string[], const Required extends readonly All[number][]>(
  all: All,
  required: Required,
) {
  return {
    type: 'object',
    required,
    properties: Object.fromEntries(all.map((key) => [key, { type: 'string' }])) as { [K in All[number]]: { type: 'string' } },
  } as const;
}

/** A record id in a path or a body: a positive whole number. */
export const recordId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** A page number, counted from 1; the bound keeps OFFSET a small number. */
export const pageNumber = { type: 'integer', minimum: 1, maximum: 100000 } as const;

/** Path parameters `roomId` and/or `page`. */
export const roomIdParams = { type: 'object', required: ['roomId'], properties: { roomId: recordId } } as const;
export const pageParams = { type: 'object', required: ['page'], properties: { page: pageNumber } } as const;
export const roomPageParams = {
  type: 'object',
  required: ['roomId', 'page'],
  properties: { roomId: recordId, page: pageNumber },
} as const;

/** A body naming one home: `{ id }`. */
export const idBody = { type: 'object', required: ['id'], properties: { id: recordId } } as const;
