import type { NearbyPlace, PlaceSuggestion } from '../../platform';

/**
 * One place the member can pick for a home: a suggestion of the place search, or a nearby place
 * written in the same shape. Coordinates are BD09.
 */
export interface PlaceEntry {
  /** The place's name, for example a residential compound. */
  key: string;
  location: { latitude: number; longitude: number };
  city: string;
  district: string;
  /** The place search's category tag; nearby places have none. */
  tag?: string;
  /** The street address. */
  address: string;
}

const given = (text: string | undefined): text is string => text !== undefined && text !== '';

/** The entry of a nearby place, or null when it lacks a name, a point, a city or an address. */
export function entryOfNearby(place: NearbyPlace): PlaceEntry | null {
  const { name, location, city, area, address } = place;
  if (!given(name) || !location || !given(city) || !given(address)) return null;
  return { key: name, location: { latitude: location.latitude, longitude: location.longitude }, city, district: area ?? '', address };
}

/** The entry of a suggestion, or null when it cannot be listed (no name, point or address). */
export function entryOfSuggestion(suggestion: PlaceSuggestion): PlaceEntry | null {
  const { key, latitude, longitude, city, district, tag, address } = suggestion;
  if (!given(key) || latitude === undefined || longitude === undefined || !given(address)) return null;
  return { key, location: { latitude, longitude }, city, district, ...(given(tag) ? { tag } : {}), address };
}

/** Whether a value a page closed with is a place entry. */
export function isPlaceEntry(value: unknown): value is PlaceEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<Record<keyof PlaceEntry, unknown>>;
  const location = entry.location as { latitude?: unknown; longitude?: unknown } | null | undefined;
  return (
    typeof entry.key === 'string' &&
    typeof entry.city === 'string' &&
    typeof entry.district === 'string' &&
    typeof entry.address === 'string' &&
    (entry.tag === undefined || typeof entry.tag === 'string') &&
    typeof location === 'object' &&
    location !== null &&
    typeof location.latitude === 'number' &&
    typeof location.longitude === 'number'
  );
}
