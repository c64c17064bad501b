import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rollup } from 'vite';

/**
 * The first screen in one step. A returning member's start ends on the home frame with the feed
 * tab, whose code is loaded lazily: left to itself the browser would learn of the frame's chunks
 * only once the first chunk has run, of the feed's only once the frame has run, and of the
 * feed's answer only once the feed has run. Here the build
 * - makes each lazily loaded part of the first screen (the frame, the feed tab) one chunk with
 *   what it needs that the entry does not bring, instead of some forty small ones;
 * - preloads those chunks and their stylesheets from index.html, read from the bundle it has just
 *   written, so the list stays true as the code changes: the small frame at once, the larger feed
 *   as soon as the entry script has arrived, so that it does not hold the entry back;
 * - starts the configuration request from index.html itself: it needs no token, and the
 *   start-up takes its answer (api/early_answers.ts) instead of asking once its code has run.
 */

/** A lazily loaded part of the first screen: its chunk's name and the module it is imported by. */
export interface FirstScreenPart {
  name: string;
  /** The module the app imports lazily, relative to the app's folder. */
  module: string;
  /**
   * Its files are asked for once the entry script has arrived, not with it: everything waits for
   * the entry, and a large part fetched alongside would share the bandwidth and hold it back.
   */
  afterEntry?: boolean;
}

/** The home frame and the feed tab: what a start shows before the member does anything. */
export const firstScreenParts: readonly FirstScreenPart[] = [
  { name: 'home', module: 'src/pages/home/home_page.tsx' },
  { name: 'feed', module: 'src/pages/home/tab_index/tab_index.tsx', afterEntry: true },
];

/** The files of one part that index.html preloads, as the build names them. */
export interface PartPreloads {
  part: FirstScreenPart;
  scripts: string[];
  styles: string[];
}

type ModuleGraph = Pick<Rollup.ManualChunkMeta, 'getModuleIds' | 'getModuleInfo'>;
type Node = Rollup.ProgramNode['body'][number];

/** What a static import or re-export takes from its source: names, or everything (null). */
interface StaticImport {
  source: string;
  names: string[] | null;
}

const nameOf = (node: { type: string; name?: string; value?: unknown }) =>
  node.type === 'Identifier' ? node.name! : String(node.value);

/** The module's static imports and re-exports in the order it writes them (Rollup's order of `importedIds`). */
function staticImports(body: readonly Node[]): StaticImport[] {
  const found: StaticImport[] = [];
  for (const node of body) {
    if (node.type === 'ImportDeclaration') {
      const names: string[] | null = [];
      let all = false;
      for (const s of node.specifiers) {
        if (s.type === 'ImportNamespaceSpecifier') all = true;
        else names.push(s.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(s.imported));
      }
      found.push({ source: String(node.source.value), names: all ? null : names });
    } else if (node.type === 'ExportNamedDeclaration' && node.source) {
      found.push({ source: String(node.source.value), names: node.specifiers.map((s) => nameOf(s.local)) });
    } else if (node.type === 'ExportAllDeclaration') {
      found.push({ source: String(node.source.value), names: null });
    }
  }
  return found;
}

/** The imports of a module paired with the ids they resolved to; null where they cannot be paired. */
function resolvedImports(info: Rollup.ModuleInfo): (StaticImport & { id: string })[] | null {
  if (!info.ast) return null;
  const imports = staticImports(info.ast.body);
  const bySource = new Map<string, StaticImport>();
  for (const i of imports) {
    const known = bySource.get(i.source);
    if (!known) bySource.set(i.source, { ...i });
    else known.names = known.names && i.names ? [...known.names, ...i.names] : null;
  }
  const sources = [...bySource.values()];
  if (sources.length !== info.importedIds.length) return null;
  return sources.map((i, at) => ({ ...i, id: info.importedIds[at]! }));
}

/**
 * A module that only passes on what others export (a library's index, like the kit's): imports,
 * and exports of what it imported, nothing of its own.
 */
function isReexportOnly(info: Rollup.ModuleInfo): boolean {
  return (
    info.ast !== null &&
    info.ast.body.every(
      (node) =>
        node.type === 'ImportDeclaration' ||
        (node.type === 'ExportNamedDeclaration' && !node.declaration) ||
        node.type === 'ExportAllDeclaration',
    )
  );
}

/**
 * The modules a module needs, seen through re-exporting indexes: `import { Button } from
 * 'antd-mobile'` needs the kit's index (its own side effects) and the button, not the sixty other
 * components the index names. An import that cannot be followed by name is not followed.
 */
function dependenciesOf(graph: ModuleGraph, id: string): string[] {
  // Followed whether or not the module has code left: an index has none of its own, and still
  // runs the side effects of what it imports.
  const info = graph.getModuleInfo(id);
  if (!info) return [];
  const imports = resolvedImports(info);
  if (!imports) return [];
  // An index reached by name passes on only its side-effect imports (the kit's global styles).
  if (isReexportOnly(info)) return imports.filter((i) => i.names?.length === 0).map((i) => i.id);
  const needed: string[] = [];
  const follow = (target: string, names: string[] | null, depth: number) => {
    needed.push(target);
    const index = graph.getModuleInfo(target);
    if (!index || names === null || depth > 8 || !isReexportOnly(index)) return;
    const passed = passedOn(index);
    if (!passed) return;
    for (const name of names) {
      const from = passed.named.get(name);
      if (from) follow(from.id, [from.local], depth + 1);
      else for (const star of passed.all) follow(star, [name], depth + 1);
    }
  };
  for (const i of imports) follow(i.id, i.names, 0);
  return needed;
}

/** What an index passes on: each exported name's module and name there, and its `export *` modules. */
function passedOn(
  index: Rollup.ModuleInfo,
): { named: Map<string, { id: string; local: string }>; all: string[] } | null {
  const imports = resolvedImports(index);
  if (!imports || !index.ast) return null;
  const idOf = new Map(imports.map((i) => [i.source, i.id]));
  // Bindings the index imports and may export again under a name of its own.
  const bound = new Map<string, { id: string; local: string }>();
  for (const node of index.ast.body) {
    if (node.type !== 'ImportDeclaration') continue;
    const id = idOf.get(String(node.source.value));
    if (!id) continue;
    for (const s of node.specifiers) {
      const local =
        s.type === 'ImportNamespaceSpecifier'
          ? '*'
          : s.type === 'ImportDefaultSpecifier'
            ? 'default'
            : nameOf(s.imported);
      bound.set(s.local.name, { id, local });
    }
  }
  const named = new Map<string, { id: string; local: string }>();
  const all: string[] = [];
  for (const node of index.ast.body) {
    if (node.type === 'ExportNamedDeclaration') {
      const id = node.source ? idOf.get(String(node.source.value)) : undefined;
      for (const s of node.specifiers) {
        const origin = node.source ? (id ? { id, local: nameOf(s.local) } : undefined) : bound.get(nameOf(s.local));
        if (origin) named.set(nameOf(s.exported), origin);
      }
    } else if (node.type === 'ExportAllDeclaration') {
      const id = idOf.get(String(node.source.value));
      if (id && node.exported) named.set(nameOf(node.exported), { id, local: '*' });
      else if (id) all.push(id);
    }
  }
  return { named, all };
}

/** Every module reached from `starts` through what each needs, leaving out those in `known`. */
function staticClosure(graph: ModuleGraph, starts: readonly string[], known: ReadonlySet<string>): string[] {
  const seen = new Set<string>();
  const stack = starts.filter((id) => !known.has(id));
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const needed of dependenciesOf(graph, id)) {
      if (!known.has(needed) && !seen.has(needed)) stack.push(needed);
    }
  }
  return [...seen];
}

/**
 * The chunk of each module that belongs to a part of the first screen: everything the part's
 * module needs that the entry does not already bring, in the first part that reaches it. A module
 * shared with a later page stays in the part's chunk, which that page then imports: it is loaded
 * by then anyway. Only the modules named here move (`onlyExplicitManualChunks`); the build places
 * the rest as it would. Throws when a part's module is not in the build (it moved).
 */
export function assignFirstScreenModules(
  root: string,
  parts: readonly FirstScreenPart[],
  graph: ModuleGraph,
): Map<string, string> {
  const entries = [...graph.getModuleIds()].filter((id) => graph.getModuleInfo(id)?.isEntry);
  const taken = new Set(staticClosure(graph, entries, new Set()));
  const assigned = new Map<string, string>();
  for (const part of parts) {
    const id = path.resolve(root, part.module);
    if (!graph.getModuleInfo(id)) {
      throw new Error(`the first screen's part "${part.name}" (${part.module}) is not in the build`);
    }
    for (const module of staticClosure(graph, [id], taken)) {
      taken.add(module);
      if (graph.getModuleInfo(module)?.isIncluded !== false) assigned.set(module, part.name);
    }
  }
  return assigned;
}

/** The build's `output.manualChunks`: the first screen's parts, one chunk each. */
export function firstScreenChunks(root: string, parts: readonly FirstScreenPart[] = firstScreenParts) {
  let assigned: Map<string, string> | undefined;
  return (id: string, meta: Rollup.ManualChunkMeta): string | undefined => {
    assigned ??= assignFirstScreenModules(root, parts, meta);
    return assigned.get(id);
  };
}

/**
 * The files index.html preloads for the first screen, part by part: each part's chunk and the
 * chunks it imports, and their stylesheets, leaving out what the entry or an earlier part brings.
 * Throws when a part is in no chunk, or in one the entry imports (it would load before anything
 * is drawn).
 */
export function firstScreenPreloads(
  bundle: Rollup.OutputBundle,
  root: string,
  parts: readonly FirstScreenPart[] = firstScreenParts,
): { entry: string; parts: PartPreloads[] } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  const loadedStyles = new Set<string>();
  const load = (chunk: Rollup.OutputChunk, into: { scripts: string[]; styles: string[] }) => {
    if (loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    into.scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!loadedStyles.has(css)) {
        loadedStyles.add(css);
        into.styles.push(css);
      }
    }
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) load(imported, into);
    }
  };
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  // What the entry loads by itself is in the page already.
  load(entry, { scripts: [], styles: [] });
  const preloads = parts.map((part) => {
    const id = path.resolve(root, part.module);
    const chunk = chunks.find((c) => c.moduleIds.includes(id));
    if (!chunk) throw new Error(`the first screen's part "${part.name}" (${part.module}) is in no chunk`);
    if (loaded.has(chunk.fileName)) {
      throw new Error(`the entry imports the first screen's part "${part.name}" (${chunk.fileName}) statically`);
    }
    const files: PartPreloads = { part, scripts: [], styles: [] };
    load(chunk, files);
    return files;
  });
  return { entry: entry.fileName, parts: preloads };
}

/** A script text that may stand inside index.html's <script> element. */
function scriptSafe(json: string): string {
  return json.replace(/</g, '\\u003c');
}

/** Where index.html leaves the answers it asked for (read by api/early_answers.ts). */
export const EARLY_ANSWERS_KEY = '__nomaroEarly';

/** The web preferences the early script reads (`nomaro.` + the key, as app/src/platform/web/preferences.ts stores them). */
export const earlyStoredKeys = {
  /** The stored login's token (`StoreKeys.token`). */
  token: 'nomaro.StoreKeys.token',
  /** The agreement to the privacy terms (`StoreKeys.privacy`). */
  privacy: 'nomaro.nomaroPrivacy_0426',
} as const;

/**
 * The inline script that asks for the configuration as soon as index.html is read, and for a
 * guest who has agreed to the privacy terms already, the feed's first page too (the start-up asks
 * for it itself once it knows the session: for a guest that is the same request). Each answer is
 * the decoded body of a 2xx answer, or null for anything else (no network, another status, a body
 * that is no JSON): the app then asks itself and tells the member as it always has.
 * It sends none of the client's headers: it runs before the preferences are open, so there is no
 * device text to send, and neither request needs a token; without them it is a plain request, which
 * on the device (where the API is on another origin) needs no preflight either. On the device the
 * login is kept where this page cannot see it, so there it leaves the feed to the start-up; a stored
 * token or a missing agreement does the same in a browser.
 */
export function earlyConfigScript(apiBase: string): string {
  const base = scriptSafe(JSON.stringify(apiBase));
  const keys = scriptSafe(JSON.stringify(earlyStoredKeys));
  return [
    '(function () {',
    '  try {',
    `    var base = ${base};`,
    `    var keys = ${keys};`,
    '    if (!/^https?:\\/\\//.test(base)) {',
    "      if (location.origin === 'null') return;",
    '      base = new URL(base, location.origin).href;',
    '    }',
    "    base = base.replace(/\\/$/, '');",
    '    var read = function (r) { return r.ok ? r.json() : null; };',
    '    var none = function () { return null; };',
    `    var early = (window.${EARLY_ANSWERS_KEY} = {`,
    "      appConfig: fetch(base + '/account/appConfig').then(read).catch(none),",
    '    });',
    '    var stored = function (key) {',
    "      try { return JSON.parse(localStorage.getItem(key) || 'null'); } catch (e) { return null; }",
    '    };',
    '    var app = window.Capacitor;',
    "    var onDevice = !!app && typeof app.isNativePlatform === 'function' && app.isNativePlatform();",
    '    if (!onDevice && stored(keys.privacy) === true && !stored(keys.token)) {',
    "      early.guestFeedPage = fetch(base + '/recommend/newRecommend/1').then(read).catch(none);",
    '    }',
    '  } catch (e) {}',
    '})();',
  ].join('\n');
}

/** One preload link: a module script, or a stylesheet applied later by the chunk's own loader. */
interface PreloadLink {
  rel: 'modulepreload' | 'preload';
  as?: 'style';
  href: string;
}

function preloadLinks(files: PartPreloads, href: (file: string) => string): PreloadLink[] {
  return [
    ...files.scripts.map((file): PreloadLink => ({ rel: 'modulepreload', href: href(file) })),
    ...files.styles.map((file): PreloadLink => ({ rel: 'preload', as: 'style', href: href(file) })),
  ];
}

/**
 * Where the after-entry script lists the files it preloads, on the early answers' object (read by
 * app/src/pages/loading/first_screen_code.ts).
 */
export const AFTER_ENTRY_FILES_KEY = 'afterEntryFiles';
/**
 * The after-entry script's function that adds its links at once, on the same object: the entry
 * calls it as it starts to run, when it has arrived whole. The script's own observer hears of the
 * entry's arrival only once the page has a moment: where the files are read from the device, after
 * the entry has run.
 */
export const PRELOAD_AFTER_ENTRY_KEY = 'preloadAfterEntry';

/**
 * The inline script that adds the links of the parts that wait for the entry, as soon as the
 * entry script has arrived (its resource timing entry is recorded when its last byte is in,
 * before it runs). A browser that cannot tell gets them at once; a link the app's own loader
 * has added meanwhile is not added twice. It also lists those files' addresses for the app, which
 * tells from the page's resource timing whether they have all arrived.
 */
export function afterEntryScript(entryHref: string, links: readonly PreloadLink[]): string {
  return [
    '(function () {',
    `  var links = ${scriptSafe(JSON.stringify(links))};`,
    `  var entry = ${scriptSafe(JSON.stringify(entryHref))};`,
    '  var add = function () {',
    '    links.forEach(function (l) {',
    "      if (document.querySelector('link[href=\"' + l.href + '\"]')) return;",
    "      var link = document.createElement('link');",
    '      link.rel = l.rel;',
    '      if (l.as) link.as = l.as;',
    "      link.crossOrigin = '';",
    '      link.href = l.href;',
    '      document.head.appendChild(link);',
    '    });',
    '  };',
    '  var observer;',
    '  try {',
    `    var early = window.${EARLY_ANSWERS_KEY} || (window.${EARLY_ANSWERS_KEY} = {});`,
    `    early.${AFTER_ENTRY_FILES_KEY} = links.map(function (l) {`,
    '      return l.href;',
    '    });',
    `    early.${PRELOAD_AFTER_ENTRY_KEY} = function () {`,
    '      if (observer) observer.disconnect();',
    '      add();',
    '    };',
    '  } catch (e) {}',
    '  var arrived = function (list) {',
    '    return list.getEntries().some(function (e) {',
    '      return e.name.slice(-entry.length) === entry;',
    '    });',
    '  };',
    '  try {',
    '    observer = new PerformanceObserver(function (list) {',
    '      if (!arrived(list)) return;',
    '      observer.disconnect();',
    '      add();',
    '    });',
    "    observer.observe({ type: 'resource', buffered: true });",
    '  } catch (e) {',
    '    add();',
    '  }',
    '})();',
  ].join('\n');
}

/**
 * The tags the build adds to index.html: the early request in the head; after the entry script
 * and stylesheet (which start-screen-first puts at the end of the body, so the browser asks for
 * them first) the preloads of the parts, or for a part that waits, the script that adds them.
 */
export function firstScreenTags(
  apiBase: string,
  base: string,
  preloads: { entry: string; parts: PartPreloads[] },
): HtmlTagDescriptor[] {
  const href = (file: string) => `${base}${file}`;
  const now = preloads.parts.filter((p) => !p.part.afterEntry).flatMap((p) => preloadLinks(p, href));
  const later = preloads.parts.filter((p) => p.part.afterEntry).flatMap((p) => preloadLinks(p, href));
  return [
    { tag: 'script', children: earlyConfigScript(apiBase), injectTo: 'head' },
    ...now.map((link): HtmlTagDescriptor => ({
      tag: 'link',
      attrs: { rel: link.rel, ...(link.as ? { as: link.as } : {}), crossorigin: true, href: link.href },
      injectTo: 'body',
    })),
    ...(later.length > 0
      ? [{ tag: 'script', children: afterEntryScript(href(preloads.entry), later), injectTo: 'body' } as const]
      : []),
  ];
}

/** Adds the first screen's early request and preloads to the built index.html. */
export function firstScreen(parts: readonly FirstScreenPart[] = firstScreenParts): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'nomaro-first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const apiBase = (config.env.VITE_API_BASE_URL as string | undefined) || '/api';
        const preloads = firstScreenPreloads(ctx.bundle, config.root, parts);
        return { html, tags: firstScreenTags(apiBase, config.base, preloads) };
      },
    },
  };
}
