// @vitest-environment node
import path from 'node:path';
import vm from 'node:vm';
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  AFTER_ENTRY_FILES_KEY,
  EARLY_ANSWERS_KEY,
  earlyConfigScript,
  earlyStoredKeys,
  firstScreen,
  firstScreenChunks,
  PRELOAD_AFTER_ENTRY_KEY,
  type FirstScreenPart,
} from './first_screen.ts';

/**
 * A small app in the shape of ours (first_screen_fixture/): an entry that takes one name of a
 * kit's index and loads a frame on demand, which loads a feed on demand, which loads a later page.
 * The feed and the later page share a helper; the kit's index names a component that only the
 * feed draws and one that only the later page draws.
 */
const fixture = path.join(import.meta.dirname, 'first_screen_fixture');
const parts: FirstScreenPart[] = [
  { name: 'frame', module: 'frame.js' },
  { name: 'feed', module: 'feed.js', afterEntry: true },
];

async function buildFixture(chosen: readonly FirstScreenPart[] = parts, apiBase = 'https://api.nomaro.test/api') {
  const saved = process.env.VITE_API_BASE_URL;
  process.env.VITE_API_BASE_URL = apiBase;
  try {
    const output = (await build({
      root: fixture,
      configFile: false,
      logLevel: 'silent',
      plugins: [firstScreen(chosen)],
      build: {
        write: false,
        minify: false,
        modulePreload: { polyfill: false },
        rollupOptions: {
          output: { manualChunks: firstScreenChunks(fixture, chosen), onlyExplicitManualChunks: true },
          // As antd-mobile's package declares: only its index, its global styles and its
          // stylesheets have side effects.
          treeshake: { moduleSideEffects: (id) => !id.includes('/kit/') || /(index|global)\.js$|\.css$/.test(id) },
        },
      },
    })) as Rollup.RollupOutput;
    return output.output;
  } finally {
    if (saved === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = saved;
  }
}

type Output = Awaited<ReturnType<typeof buildFixture>>;
const chunkOf = (output: Output, module: string) =>
  output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.moduleIds.includes(path.join(fixture, module)))!;
const html = (output: Output) => String((output.find((o) => o.fileName === 'index.html') as Rollup.OutputAsset).source);

describe('the first screen in the build', () => {
  let output: Output;
  beforeAll(async () => {
    output = await buildFixture();
  });

  it('makes one chunk of each part with what it needs, and leaves the entry and later pages as they were', () => {
    const entry = chunkOf(output, 'main.js');
    const frame = chunkOf(output, 'frame.js');
    const feed = chunkOf(output, 'feed.js');
    expect(frame.name).toBe('frame');
    expect(feed.name).toBe('feed');
    // Through the kit's index: the feed's component moves with the feed, the later page's does
    // not, and the index's own side effect stays with the entry that imports it first.
    expect(feed.moduleIds).toEqual(
      expect.arrayContaining([path.join(fixture, 'kit/wheel.js'), path.join(fixture, 'helper.js')]),
    );
    expect(feed.moduleIds).not.toContain(path.join(fixture, 'kit/spare.js'));
    expect(entry.moduleIds).toEqual(
      expect.arrayContaining([path.join(fixture, 'kit/global.js'), path.join(fixture, 'kit/shout.js')]),
    );
    expect(entry.moduleIds).not.toContain(path.join(fixture, 'kit/wheel.js'));
    expect(entry.imports).toEqual([]);
    expect(chunkOf(output, 'later.js').imports).toContain(feed.fileName);
  });

  it('preloads a part and its stylesheet from index.html, after the entry script', () => {
    const page = html(output);
    const frame = chunkOf(output, 'frame.js');
    const links = [...page.matchAll(/<link rel="(modulepreload|preload)"[^>]*href="([^"]+)"/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(frame.viteMetadata!.importedCss.size).toBe(1);
    expect(links).toEqual([
      ['modulepreload', `/${frame.fileName}`],
      ...[...frame.viteMetadata!.importedCss].map((file) => ['preload', `/${file}`]),
    ]);
    expect(page).toMatch(/<link rel="preload" as="style" crossorigin href=/);
    expect(page.indexOf('rel="modulepreload"')).toBeGreaterThan(page.indexOf('<script type="module"'));
    expect(page).not.toContain(chunkOf(output, 'later.js').fileName);
  });

  it('preloads a part that waits for the entry once the entry script has arrived', () => {
    const page = html(output);
    const entry = chunkOf(output, 'main.js');
    const feed = chunkOf(output, 'feed.js');
    const script = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
      .map((m) => m[1]!)
      .find((s) => s.includes(feed.fileName));
    expect(script).toBeDefined();
    expect(page.indexOf(script!)).toBeGreaterThan(page.indexOf('<script type="module"'));
    const wanted = [
      ['modulepreload', `/${feed.fileName}`],
      ...[...feed.viteMetadata!.importedCss].map((file) => ['preload', `/${file}`]),
    ];
    const page$ = runAfterEntryScript(script!);
    expect(page$.added()).toEqual([]);
    page$.recorded(`http://127.0.0.1:8080/${chunkOf(output, 'frame.js').fileName}`);
    expect(page$.added()).toEqual([]);
    page$.recorded(`http://127.0.0.1:8080/${entry.fileName}`);
    expect(page$.added()).toEqual(wanted);
    // Where the browser cannot tell when the entry arrived, at once.
    expect(runAfterEntryScript(script!, { observer: false }).added()).toEqual(wanted);
  });

  it("lists the part's files for the app, and lets the entry ask for them as it starts to run", () => {
    const page = html(output);
    const feed = chunkOf(output, 'feed.js');
    const script = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
      .map((m) => m[1]!)
      .find((s) => s.includes(feed.fileName))!;
    const files = [`/${feed.fileName}`, ...[...feed.viteMetadata!.importedCss].map((file) => `/${file}`)];
    // Beside the early answers, when the head's script has left them.
    const answers = { appConfig: Promise.resolve(null) };
    const page$ = runAfterEntryScript(script, { early: answers });
    const early = page$.window[EARLY_ANSWERS_KEY] as Record<string, unknown>;
    expect(early).toBe(answers);
    expect(early[AFTER_ENTRY_FILES_KEY]).toEqual(files);
    // The entry's call adds the links before the page's observer has heard of the entry, once.
    (early[PRELOAD_AFTER_ENTRY_KEY] as () => void)();
    expect(page$.added().map(([, href]) => href)).toEqual(files);
    page$.recorded(`http://127.0.0.1:8080/${chunkOf(output, 'main.js').fileName}`);
    (early[PRELOAD_AFTER_ENTRY_KEY] as () => void)();
    expect(page$.added()).toHaveLength(files.length);
    // Without the head's answers (a page without an origin asks nothing), on an object of its own.
    expect(runAfterEntryScript(script).window[EARLY_ANSWERS_KEY]).toMatchObject({ [AFTER_ENTRY_FILES_KEY]: files });
  });

  it('asks for the configuration from the head, on the configured API base', () => {
    const page = html(output);
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain(`window.${EARLY_ANSWERS_KEY}`);
    expect(head).toContain('"https://api.nomaro.test/api"');
  });

  it('refuses a part that is not in the build', async () => {
    await expect(buildFixture([{ name: 'gone', module: 'gone.js' }])).rejects.toThrow(
      /"gone" \(gone\.js\) is not in the build/,
    );
  });
});

/**
 * Runs the after-entry script in a page whose resource timing the test records by hand: what
 * links it added to the head (rel, href), a way to record a response, and the page's globals
 * (with `early`, the early answers the head's script left).
 */
function runAfterEntryScript(script: string, { observer = true, early }: { observer?: boolean; early?: object } = {}) {
  const head: { rel: string; as?: string; href: string }[] = [];
  const observers: ((list: { getEntries: () => { name: string }[] }) => void)[] = [];
  const document = {
    head: { appendChild: (link: { rel: string; as?: string; href: string }) => head.push(link) },
    createElement: () => ({}),
    querySelector: (selector: string) => head.find((l) => selector.includes(`"${l.href}"`)) ?? null,
  };
  class PerformanceObserver {
    constructor(private readonly callback: (list: { getEntries: () => { name: string }[] }) => void) {}
    observe() {
      observers.push(this.callback);
    }
    disconnect() {
      observers.splice(observers.indexOf(this.callback), 1);
    }
  }
  const window: Record<string, unknown> = early ? { [EARLY_ANSWERS_KEY]: early } : {};
  vm.runInNewContext(script, { window, document, ...(observer ? { PerformanceObserver } : {}) });
  return {
    window,
    added: () => head.map((l) => [l.rel, l.href]),
    recorded: (name: string) => [...observers].forEach((notify) => notify({ getEntries: () => [{ name }] })),
  };
}

/**
 * Runs the early script in a page at `origin` whose fetch answers `answer`, with `stored` in its
 * local storage (and on a device with `native`); gives the addresses asked for and the early answers.
 */
async function runEarlyScript(
  apiBase: string,
  origin: string,
  answer: () => Promise<unknown>,
  { stored = {}, native = false }: { stored?: Record<string, string>; native?: boolean } = {},
) {
  const asked: string[] = [];
  const window: Record<string, unknown> = native ? { Capacitor: { isNativePlatform: () => true } } : {};
  const fetch = (address: string) => {
    asked.push(address);
    return answer();
  };
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  vm.runInNewContext(earlyConfigScript(apiBase), { window, location: { origin }, URL, fetch, localStorage });
  const early = window[EARLY_ANSWERS_KEY] as
    { appConfig: Promise<unknown>; guestFeedPage?: Promise<unknown> } | undefined;
  return { asked, appConfig: await early?.appConfig, guestFeedPage: await early?.guestFeedPage };
}

describe('the early configuration request', () => {
  const ok = (body: unknown) => () => Promise.resolve({ ok: true, json: () => Promise.resolve(body) });

  it.each([
    [
      'the page origin for a relative base',
      '/api',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/api/account/appConfig',
    ],
    [
      'another origin on the device',
      'https://api.nomaro.test/api/',
      'https://localhost',
      'https://api.nomaro.test/api/account/appConfig',
    ],
  ])('goes to %s', async (_name, base, origin, address) => {
    const { asked, appConfig } = await runEarlyScript(
      base,
      origin,
      ok({ code: 200, result: { advertisement: false } }),
    );
    expect(asked).toEqual([address]);
    expect(appConfig).toEqual({ code: 200, result: { advertisement: false } });
  });

  it.each([
    ['another status', () => Promise.resolve({ ok: false, json: () => Promise.resolve({ code: 500 }) })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a body that is no JSON',
      () => Promise.resolve({ ok: true, json: () => Promise.reject(new SyntaxError('Unexpected token')) }),
    ],
  ])('answers null for %s, so the start-up asks itself', async (_name, answer) => {
    expect((await runEarlyScript('/api', 'http://127.0.0.1:8080', answer)).appConfig).toBeNull();
  });

  it('asks nothing from a page without an origin to resolve a relative base against', async () => {
    const { asked } = await runEarlyScript('/api', 'null', ok({}));
    expect(asked).toEqual([]);
  });

  const agreed = { [earlyStoredKeys.privacy]: 'true' };
  it.each([
    ['a guest who has agreed to the privacy terms', { stored: agreed }, true],
    ['a guest whose stored login is the empty text', { stored: { ...agreed, [earlyStoredKeys.token]: '""' } }, true],
    ['a member (a stored token)', { stored: { ...agreed, [earlyStoredKeys.token]: '"a-token"' } }, false],
    ['a first start (no agreement yet)', { stored: {} }, false],
    ['a device, where the login is kept out of its sight', { stored: agreed, native: true }, false],
    ['an unreadable preference', { stored: { [earlyStoredKeys.privacy]: '{' } }, false],
  ])("asks for the feed's first page or not, for %s", async (_name, page, asks) => {
    const { asked, guestFeedPage } = await runEarlyScript('/api', 'http://127.0.0.1:8080', ok({ code: 200 }), page);
    const feed = 'http://127.0.0.1:8080/api/recommend/newRecommend/1';
    expect(asked).toEqual(['http://127.0.0.1:8080/api/account/appConfig', ...(asks ? [feed] : [])]);
    expect(guestFeedPage).toEqual(asks ? { code: 200 } : undefined);
  });

  it('cannot be closed early by the API base it carries', () => {
    expect(earlyConfigScript('/api</script><script>alert(1)//')).not.toContain('</script>');
  });
});
