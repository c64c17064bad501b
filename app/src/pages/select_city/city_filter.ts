import type { CityEntry, CityGroup } from 'virtual:city-index';

/** The hot cities, in the order the picker shows them. */
export const HOT_CITIES = ['北京市', '广州市', '成都市', '深圳市', '杭州市', '武汉市'] as const;

/** How typed text is compared: case, spaces and the syllable mark ' do not count. */
export function normaliseQuery(text: string): string {
  return text.trim().toLowerCase().replace(/[\s']/g, '');
}

/**
 * The cities whose name holds the typed text, or whose pinyin initials or whole pinyin begin with
 * it ("bj", "beij"), in the list's order; those whose name begins with the text come first, then
 * the hot cities (most members look for those: "cd" is more often 成都市 than 常德市). Empty text
 * matches nothing: the picker then shows the whole list.
 */
export function filterCities(groups: readonly CityGroup[], text: string): CityEntry[] {
  const query = normaliseQuery(text);
  if (!query) return [];
  const ranked: [CityEntry[], CityEntry[], CityEntry[]] = [[], [], []];
  const latin = /^[a-zü]+$/.test(query);
  const spelled = query.replace(/ü/g, 'v');
  const hot = new Set<string>(HOT_CITIES);
  for (const { cities } of groups) {
    for (const city of cities) {
      const found =
        city.name.includes(query) || (latin && (city.initials.startsWith(spelled) || city.spelling.startsWith(spelled)));
      if (!found) continue;
      ranked[city.name.startsWith(query) ? 0 : hot.has(city.name) ? 1 : 2].push(city);
    }
  }
  return ranked.flat();
}
