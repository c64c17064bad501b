import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { nearbyPlaces, nearestPlace, suggestPlaces, type Place } from '../stand_ins/places.ts';
import { typed } from './schemas.ts';

const suggestionQuery = {
  type: 'object',
  required: ['query'],
  properties: {
    query: { type: 'string', maxLength: 50 },
    region: { type: 'string', maxLength: 20 },
  },
} as const;

const pointQuery = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

const nearbyQuery = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    radius: { type: 'number', minimum: 1, maximum: 50000 },
  },
} as const;

/** A place as the client's place entry has it, coordinates in BD09. */
function entryOf(place: Place, withTag: boolean) {
  return {
    key: place.key,
    location: { latitude: place.latitude, longitude: place.longitude },
    city: place.city,
    district: place.district,
    tag: withTag ? place.tag : null,
    address: place.address,
  };
}

/**
 * The server side of the map vendor's place searches for the client's web stand-in. A device
 * asks the vendor directly; a browser has no vendor, so these are always on, for guests too.
 */
export function registerPlaceRoutes(fastify: FastifyInstance): void {
  const api = typed(fastify);

  api.get('/dev/places/suggestion', { schema: { querystring: suggestionQuery } }, async (request) =>
    ok(suggestPlaces(request.query.query, request.query.region ?? '').map((p) => entryOf(p, true))),
  );

  // Like the vendor's nearby search the client asks for: residential places, nearest first.
  api.get('/dev/places/nearby', { schema: { querystring: nearbyQuery } }, async (request) => {
    const { latitude, longitude, radius = 1000 } = request.query;
    return ok(nearbyPlaces(latitude, longitude, radius).map((p) => entryOf(p, false)));
  });

  // The location stand-in's reverse look-up: where the point is, as the nearest place of the set.
  api.get('/dev/places/reverse', { schema: { querystring: pointQuery } }, async (request) => {
    const place = nearestPlace(request.query.latitude, request.query.longitude);
    return ok({ city: place.city, district: place.district, name: place.key });
  });
}
