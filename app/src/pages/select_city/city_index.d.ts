/** The national city list, made at build time by `app/build/city_index.ts`. */
declare module 'virtual:city-index' {
  export interface CityEntry {
    name: string;
    /** The first letters of the syllables, lower case ("bjs" for 北京市). */
    initials: string;
    /** The whole pinyin without tones or spaces, ü written as v. */
    spelling: string;
  }
  export interface CityGroup {
    letter: string;
    cities: CityEntry[];
  }
  export const cityGroups: CityGroup[];
}
