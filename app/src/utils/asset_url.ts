/**
 * The pictures bundled with the app, by the addresses pages name them with ("./assets/images/…").
 * Vite turns each file into a URL of the build; an address that names no bundled file has none.
 * The table holds addresses only, never the pictures themselves: small files would otherwise be
 * inlined as data, and the table, which the first screen's cards load, would carry every one of
 * them (about 25 KB) whether it is drawn or not.
 */
const bundled = import.meta.glob<string>('../assets/**/*.{png,jpg,jpeg,gif,webp,svg}', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

const byAddress = new Map<string, string>(Object.entries(bundled).map(([file, url]) => [`.${file.slice(2)}`, url]));

/** The URL of a bundled picture ("./assets/images/no_data.png"), or null when there is no such file. */
export function assetUrl(address: string): string | null {
  // Asset addresses are matched as "^./assets": any first character stands for the ".".
  return byAddress.get(`.${address.slice(1)}`) ?? null;
}
