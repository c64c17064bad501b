import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { MAX_TARGET_CITIES } from '../domain/input_limits.ts';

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

const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const optionalTexts = (maxItems: number, maxLength: number) =>
  ({ type: ['array', 'null'], maxItems, items: { type: 'string', maxLength } }) as const;
const count0to8 = { type: 'integer', minimum: 0, maximum: 8 } as const;

/** A home's target cities, as the house form and the search send them. */
export const targetCities = optionalTexts(MAX_TARGET_CITIES, 50);

/**
 * A bound on the whole label list only; the domain counts the presets among them as the label
 * sheet does, and the home's own labels are not counted.
 */
const MAX_LABEL_ENTRIES = 50;

/** The house form's record of a home; the counts are 0 (not chosen yet) to 8. */
export const roomFormBody = {
  type: 'object',
  required: ['id', 'peopleNumber', 'nomaroPeopleNumber', 'otherCity'],
  properties: {
    id: recordId,
    title: optionalText(100),
    overview: optionalText(2000),
    peopleNumber: count0to8,
    city: optionalText(50),
    addressNoun: optionalText(200),
    address: optionalText(300),
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    district: optionalText(50),
    baiduTag: optionalText(100),
    position: optionalText(100),
    roomType: optionalText(50),
    configuration: optionalTexts(50, 50),
    label: optionalTexts(MAX_LABEL_ENTRIES, 50),
    hide: { type: ['boolean', 'null'] },
    nomaroPeopleNumber: count0to8,
    nomaroStartTime: optionalText(40),
    nomaroEndTime: optionalText(40),
    // Checked to lie on the media host or in the bucket by the domain.
    roomImages: {
      type: ['array', 'null'],
      maxItems: 25,
      items: { type: 'string', maxLength: 1000, pattern: '^https?://' },
    },
    targetCity: targetCities,
    otherCity: { type: 'boolean' },
    nomaroOverview: optionalText(2000),
    isRelease: { type: ['boolean', 'null'] },
    coverIndex: { type: ['integer', 'null'], minimum: 0, maximum: 24 },
    coverUrl: optionalText(1000),
  },
} as const;
