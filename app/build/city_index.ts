import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';
import type { Plugin } from 'vite';

/**
 * The city picker's national city list, made at build time from the administrative divisions of
 * `@vant/area-data`, with the pinyin of every name from `pinyin-pro`. Neither package reaches the
 * phone: the picker imports `virtual:city-index`, a few kilobytes of plain data in its own chunk.
 */

/** One city as the picker lists and filters it. */
export interface CityEntry {
  name: string;
  /** The first letters of the syllables, lower case ("bjs" for 北京市). */
  initials: string;
  /** The whole pinyin without tones or spaces, ü written as v ("lvliangshi" for 吕梁市). */
  spelling: string;
}

/** The cities under one capital letter, in pinyin order. */
export interface CityGroup {
  letter: string;
  cities: CityEntry[];
}

/**
 * City-level entries of the division list that are no city but a heading for the county-level
 * cities a province governs directly (仙桃市, 济源市, 石河子市…): those are listed instead.
 */
const DIRECTLY_GOVERNED = new Set(['省直辖县', '自治区直辖县级行政区划']);
/** Chongqing's counties: they belong to 重庆市, which is listed already. */
const COUNTIES_OF_A_CITY = new Set(['县']);
/** The list splits Hong Kong and Macao into districts; a member thinks of them as one city each. */
const SPECIAL_REGIONS: Record<string, string> = { '81': '香港特别行政区', '82': '澳门特别行政区' };

function spell(name: string): { initials: string; spelling: string } {
  const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true });
  return {
    initials: syllables.map((s) => s.charAt(0)).join(''),
    spelling: syllables.join(''),
  };
}

/** The city names of the national list, each once, in the list's own (code) order. */
export function cityNames(list: typeof areaList = areaList): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  const add = (name: string) => {
    if (!seen.has(name)) {
      seen.add(name);
      names.push(name);
    }
  };
  const codes = Object.keys(list.city_list).sort();
  for (const code of codes) {
    const name = list.city_list[code]!;
    const region = SPECIAL_REGIONS[code.slice(0, 2)];
    if (region) add(region);
    else if (COUNTIES_OF_A_CITY.has(name)) continue;
    else if (DIRECTLY_GOVERNED.has(name)) {
      const prefix = code.slice(0, 4);
      for (const county of Object.keys(list.county_list).sort()) {
        if (county.startsWith(prefix)) add(list.county_list[county]!);
      }
    } else add(name);
  }
  return names;
}

/** The cities grouped by the capital of their first initial, groups and cities in pinyin order. */
export function buildCityIndex(names: readonly string[] = cityNames()): CityGroup[] {
  const groups = new Map<string, CityEntry[]>();
  for (const name of names) {
    const entry = { name, ...spell(name) };
    const letter = entry.initials.charAt(0).toUpperCase();
    if (!/^[A-Z]$/.test(letter)) throw new Error(`城市「${name}」没有拼音首字母`);
    const group = groups.get(letter) ?? [];
    group.push(entry);
    groups.set(letter, group);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([letter, cities]) => ({
      letter,
      cities: cities.sort((a, b) => (a.spelling < b.spelling ? -1 : a.spelling > b.spelling ? 1 : a.name.localeCompare(b.name, 'zh-CN'))),
    }));
}

const MODULE_ID = 'virtual:city-index';
const RESOLVED_ID = '\0' + MODULE_ID;

/** Provides `virtual:city-index` (`export const cityGroups: CityGroup[]`) to the build, the dev server and the tests. */
export function cityIndex(): Plugin {
  return {
    name: 'nomaro-city-index',
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      return `export const cityGroups = ${JSON.stringify(buildCityIndex())};\n`;
    },
  };
}
