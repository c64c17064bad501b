import type { CityEntry, CityGroup } from 'virtual:city-index';

/** The hot cities, in the order the picker shows them. */
export const HOT_CITIES = ['北京市', '广州市', '成都市', '深圳市', '杭州市', '武汉市'] as const;

/** How typed text is compared: case, spaces and the syllable mark ' do not count. */
export function normaliseQuery(text: string): string {
  return text.trim().toLowerCase().replace(/[\s']/g, '');
}

/**
 * The cities whose name holds the typed text, or whose pinyin initials or whole pinyin begin with
 * it ("bj", "beij"), in the list's order; those whose name begins with the text come first. Empty
 * text matches nothing: the picker then shows the whole list.
 */
export function filterCities(groups: readonly CityGroup[], text: string): CityEntry[] {
  const query = normaliseQuery(text);
  if (!query) return [];
  const first: CityEntry[] = [];
  const rest: CityEntry[] = [];
  const latin = /^[a-zü]+$/.test(query);
  const spelled = query.replace(/ü/g, 'v');
  for (const { cities } of groups) {
    for (const city of cities) {
      if (city.name.startsWith(query)) first.push(city);
      else if (city.name.includes(query)) rest.push(city);
      else if (latin && (city.initials.startsWith(spelled) || city.spelling.startsWith(spelled))) rest.push(city);
    }
  }
  return [...first, ...rest];
}
