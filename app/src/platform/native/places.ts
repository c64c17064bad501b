import type { NearbyPlace, NearbySearchQuery, PlaceSearchService, PlaceSuggestion, PlaceSuggestionQuery } from '../types';
import { BaiduMap, type BaiduMapPlugin } from './vendor_plugins';
import { VendorRoute } from './vendor_call';

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** Only the members given, of their types: a member the SDK left out or mistyped is not there. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function suggestionOf(entry: unknown): PlaceSuggestion | null {
  if (!isRecord(entry)) return null;
  const [key, city, district] = [text(entry.key), text(entry.city), text(entry.district)];
  if (key === undefined || city === undefined || district === undefined) return null;
  const [latitude, longitude] = [number(entry.latitude), number(entry.longitude)];
  const point = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : {};
  return defined({ key, city, district, ...point, tag: text(entry.tag), address: text(entry.address) });
}

function nearbyOf(entry: unknown): NearbyPlace | null {
  if (!isRecord(entry)) return null;
  const location = isRecord(entry.location) ? entry.location : undefined;
  const [latitude, longitude] = [number(location?.latitude), number(location?.longitude)];
  return defined({
    name: text(entry.name),
    location: latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined,
    city: text(entry.city),
    area: text(entry.area),
    address: text(entry.address),
  });
}

const listOf = <T>(value: unknown, read: (entry: unknown) => T | null): T[] =>
  Array.isArray(value) ? value.map(read).filter((entry): entry is T => entry !== null) : [];

/**
 * The map vendor's place search. Without its SDK a debug build asks the development backend's
 * stand-in, as a browser does; a release build fails each search with `ServiceUnavailableError`,
 * which the address page takes as no suggestions (the member types the address).
 */
export class NativePlaces implements PlaceSearchService {
  private readonly route: VendorRoute<BaiduMapPlugin>;

  constructor(plugin: BaiduMapPlugin = BaiduMap, standIn?: () => Promise<BaiduMapPlugin>) {
    this.route = new VendorRoute('places', plugin, standIn);
  }

  async suggestion(query: PlaceSuggestionQuery): Promise<PlaceSuggestion[]> {
    if (query.keyword.trim() === '') return [];
    return listOf((await this.route.run((p) => p.suggestionSearch(query))).suggestions, suggestionOf);
  }

  async nearby(query: NearbySearchQuery): Promise<NearbyPlace[]> {
    return listOf((await this.route.run((p) => p.nearbySearch(query))).places, nearbyOf);
  }
}
