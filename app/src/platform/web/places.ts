import type { PlaceSearchService, PlaceSuggestion, PlaceSuggestionQuery } from '../types';

/** The place suggestion search in a browser (to be answered by the backend's place data). */
export class WebPlaces implements PlaceSearchService {
  async suggestion(_query: PlaceSuggestionQuery): Promise<PlaceSuggestion[]> {
    return [];
  }
}
