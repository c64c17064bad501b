// @vitest-environment node
import path from 'node:path';
import { build, type PluginOption, type Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import appConfig from '../vite.config.ts';
import { COMPILE_ALL_HINT } from './compile_hints.ts';

/**
 * The app as it ships: the first screen (the home frame, the feed tab) comes as the chunks
 * index.html preloads, and those hold nothing the first screen does not draw.
 */
const appDir = path.resolve(import.meta.dirname, '..');
const isPlugin = (p: PluginOption): p is { name: string } => typeof p === 'object' && p !== null && 'name' in p;

let output: (Rollup.OutputChunk | Rollup.OutputAsset)[];
beforeAll(async () => {
  const built = (await build({
    ...appConfig,
    configFile: false,
    root: appDir,
    logLevel: 'silent',
    // Nothing is written, so there is nothing to compress.
    plugins: (appConfig.plugins ?? []).filter((p) => !(isPlugin(p) && p.name === 'nomaro-precompress')),
    build: { ...appConfig.build, write: false, minify: false },
  })) as Rollup.RollupOutput;
  output = built.output;
}, 60_000);

const chunks = () => output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
const chunkNamed = (name: string) => chunks().find((c) => c.name === name && !c.isEntry)!;
const holds = (chunk: Rollup.OutputChunk, module: string) => chunk.moduleIds.some((id) => id.endsWith(module));

describe('the first screen of the built app', () => {
  it('is the home frame and the feed tab, one chunk each, preloaded by index.html with their stylesheets', () => {
    const home = chunkNamed('home');
    const feed = chunkNamed('feed');
    expect(holds(home, 'src/pages/home/home_page.tsx')).toBe(true);
    expect(holds(feed, 'src/pages/home/tab_index/tab_index.tsx')).toBe(true);
    const page = String((output.find((o) => o.fileName === 'index.html') as Rollup.OutputAsset).source);
    const preloaded = [...page.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(preloaded).toEqual([home.fileName, ...home.viteMetadata!.importedCss]);
    // The feed, the larger part, once the entry script has arrived.
    const afterEntry = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
      .map((m) => m[1]!)
      .find((s) => s.includes('PerformanceObserver'));
    for (const file of [feed.fileName, ...feed.viteMetadata!.importedCss]) expect(afterEntry).toContain(`"/${file}"`);
    expect(chunks().find((c) => c.isEntry)!.imports).toEqual([]);
  });

  it.each([
    ['the picture viewer of the gallery', 'antd-mobile/es/components/image-viewer/image-viewer.js'],
    ['the gallery', 'src/widgets/carousel_gallery.tsx'],
    ['the range calendar of the date sheet', 'src/widgets/range_calendar.tsx'],
    ["the kit's picker the calendar uses", 'antd-mobile/es/components/picker/picker.js'],
    ['the city picker', 'src/pages/select_city/select_city.tsx'],
    ['the search page', 'src/pages/search/search_page.tsx'],
  ])('leaves %s to its first use', (_what, module) => {
    for (const name of ['home', 'feed']) expect(holds(chunkNamed(name), module)).toBe(false);
    expect(chunks().some((c) => holds(c, module))).toBe(true);
  });

  it("leaves the feed's records to the feed's chunk: the start-up asks for the first page without reading it", () => {
    const entry = chunks().find((c) => c.isEntry)!;
    for (const module of ['src/models/room_info.ts', 'src/models/page.ts', 'dayjs/dayjs.min.js']) {
      expect(holds(entry, module)).toBe(false);
    }
  });

  it("carries the bundled pictures' addresses, not the pictures", () => {
    for (const name of ['home', 'feed']) expect(chunkNamed(name).code).not.toMatch(/data:image\//);
  });

  it('carries no device platform: no native service, no Capacitor plugin package, not even the core', () => {
    // The core sets up the native bridge when it is loaded: a browser build has no use for it.
    const modules = chunks().flatMap((c) => c.moduleIds);
    expect(
      modules.filter((id) => /src\/platform\/native\/|node_modules\/@capacitor\/|capacitor-secure-storage/.test(id)),
    ).toEqual([]);
  });

  it('tells the browser to compile the entry and the first screen as they arrive, and nothing else', () => {
    const hinted = chunks()
      .filter((c) => c.code.startsWith(COMPILE_ALL_HINT))
      .map((c) => (c.isEntry ? 'entry' : c.name));
    expect(hinted.sort()).toEqual(['entry', 'feed', 'home']);
  });

  it('leaves out the kit\'s legacy render, which the app replaces at start', () => {
    expect(chunks().some((c) => c.moduleIds.some((id) => id.includes('rc-util/lib/React/render')))).toBe(false);
  });

  it('runs on Preact: no React DOM and no React in any chunk', () => {
    const modules = chunks().flatMap((c) => c.moduleIds);
    expect(modules.filter((id) => /node_modules\/(?:react|react-dom|scheduler)\//.test(id))).toEqual([]);
    expect(modules.some((id) => id.includes('node_modules/preact/compat/'))).toBe(true);
  });
});
