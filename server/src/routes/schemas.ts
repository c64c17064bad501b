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
