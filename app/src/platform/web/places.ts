import * as z from 'zod/mini';
import { config } from '../../config';
import type { NearbyPlace, NearbySearchQuery, PlaceSearchService, PlaceSuggestion, PlaceSuggestionQuery } from '../types';

/** How long a suggestion may take: typing goes on meanwhile, and a late list is of no use. */
const SUGGESTION_TIMEOUT_MS = 10_000;

const entrySchema = z.object({
  key: z.string(),
  city: z.string(),
  district: z.string(),
  location: z.nullish(z.object({ latitude: z.number(), longitude: z.number() })),
  tag: z.nullish(z.string()),
  address: z.nullish(z.string()),
});

const nearbySchema = z.object({
  key: z.nullish(z.string()),
  city: z.nullish(z.string()),
  district: z.nullish(z.string()),
  location: z.nullish(z.object({ latitude: z.number(), longitude: z.number() })),
  address: z.nullish(z.string()),
});

const answerSchema = z.object({
  code: z.number(),
  message: z.nullish(z.string()),
  result: z.nullish(z.array(z.unknown())),
});

/** A refused or unreadable suggestion answer; callers treat it as no options. */
export class PlaceSearchError extends Error {
  override name = 'PlaceSearchError';
}

/**
 * The place suggestion search in a browser, where the map vendor's SDK does not run: the
 * development backend's stand-in of the vendor's suggestion service answers it
 * (GET /dev/places/suggestion?query=…&region=…, the usual envelope around the places). Its own
 * fetch, not DioHttp: the HTTP client stands above the platform, and a failed suggestion tells
 * the user nothing.
 */
export class WebPlaces implements PlaceSearchService {
  async suggestion({ keyword, cityName, cityLimit }: PlaceSuggestionQuery): Promise<PlaceSuggestion[]> {
    if (keyword.trim() === '') return [];
    const places = await askStandIn('suggestion', { query: keyword, region: cityName }, entrySchema, '地点建议');
    // The stand-in always ranks the city first without keeping to it; the vendor's city limit is applied here.
    const kept = cityLimit ? places.filter((p) => p.city === cityName) : places;
    return kept.map(({ key, city, district, location, tag, address }) => ({
      key,
      city,
      district,
      ...(location ? { latitude: location.latitude, longitude: location.longitude } : {}),
      ...(tag ? { tag } : {}),
      ...(address ? { address } : {}),
    }));
  }

  /**
   * The nearby search over the same stand-in (GET /dev/places/nearby?latitude=…&longitude=…&radius=…),
   * which knows residential places only, nearest first, always inside the radius: the keywords
   * and the scope are the vendor's and are not sent.
   */
  async nearby({ latitude, longitude, radius, pageIndex, pageSize }: NearbySearchQuery): Promise<NearbyPlace[]> {
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || !Number.isInteger(pageSize) || pageSize < 1) {
      throw new PlaceSearchError(`周边地点的分页有误（第 ${pageIndex} 页，每页 ${pageSize} 个）`);
    }
    const query = { latitude: String(latitude), longitude: String(longitude), radius: String(radius) };
    const places = await askStandIn('nearby', query, nearbySchema, '周边地点');
    return places.slice(pageIndex * pageSize, (pageIndex + 1) * pageSize).map((p) => ({
      ...(p.key ? { name: p.key } : {}),
      ...(p.location ? { location: p.location } : {}),
      ...(p.city ? { city: p.city } : {}),
      ...(p.district ? { area: p.district } : {}),
      ...(p.address ? { address: p.address } : {}),
    }));
  }
}

/**
 * One search of the backend's stand-in (GET /dev/places/<search>?…): the places of its envelope,
 * each read with the schema. A refusal or an unreadable answer rejects, named by `what`.
 */
async function askStandIn<S extends z.ZodMiniType>(search: string, query: Record<string, string>, schema: S, what: string): Promise<z.output<S>[]> {
  const params = new URLSearchParams(query);
  const answer = await withTimeout(fetch(`${config.apiBaseUrl}/dev/places/${search}?${params}`, { headers: { Accept: 'application/json' } }));
  if (!answer.ok) throw new PlaceSearchError(`${what}请求失败（HTTP ${answer.status}）`);
  const envelope = answerSchema.safeParse(await answer.json().catch(() => undefined));
  if (!envelope.success) throw new PlaceSearchError(`${what}的回答无法识别`);
  if (envelope.data.code !== 200) throw new PlaceSearchError(envelope.data.message || `${what}请求失败（${envelope.data.code}）`);
  const places = z.array(schema).safeParse(envelope.data.result ?? []);
  if (!places.success) throw new PlaceSearchError(`${what}的回答无法识别`);
  return places.data as z.output<S>[];
}

async function withTimeout<T>(request: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PlaceSearchError('地点请求超时')), SUGGESTION_TIMEOUT_MS);
  });
  try {
    return await Promise.race([request, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
