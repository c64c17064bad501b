import type { PlaceSearchService, PlaceSuggestion, PlaceSuggestionQuery } from '../types';

/** The map vendor's place suggestion search on a device. */
export class NativePlaces implements PlaceSearchService {
  async suggestion(_query: PlaceSuggestionQuery): Promise<PlaceSuggestion[]> {
    return [];
  }
}
