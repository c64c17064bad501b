// The cold start: the built app served by the real backend, opened in a fresh browser context
// (empty cache) on the phone profile and on the installed one, and held against a static copy of
// its own home frame with its cards, served by the same server in the same run.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { copyOfAppDist } from './app_build.mjs';
import { startBackend } from './backend.mjs';
import { contextOptions, delayApi, installedProfileText, profileText, throttle } from './profile.mjs';
import { staticCopy, writeStaticPage } from './static_page.mjs';
import { describe, entry, round, spread } from './stats.mjs';

/** The home frame's tab bar (app/src/pages/home/home_page.tsx): painted means the app is usable. */
const tabBarSelector = '.home-frame-tabs';
/** The feed's first home card (app/src/widgets/item_view.tsx in the feed tab): what the member came for. */
const firstCardSelector = '.tab-index .item-view';
/** The consent preference (`StoreKeys.privacy` under the web preferences' prefix), as JSON text. */
const privacyKey = 'nomaro.nomaroPrivacy_0426';
const firstLoadBudgetKB = 100;
const pageTimeoutMs = 120_000;

/**
 * Runs in every document before its own scripts. Agrees to the privacy terms, as a returning
 * member has, and records navigation → first contentful paint and, for the tab bar and for the
 * first card, navigation → the frame after the one that first drew it on screen.
 */
function coldStartProbe({ origin, selectors, privacyKey }) {
  if (location.origin !== origin) return;
  try {
    localStorage.setItem(privacyKey, 'true');
  } catch {
    // no storage: the consent dialog shows and the run times out with a clear message
  }
  const firstPaint = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
      if (fcp) resolve(fcp.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  const onScreen = (el) => {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const rect = el.getBoundingClientRect();
    return rect.height > 0 && rect.top < innerHeight && rect.bottom > 0 && rect.left < innerWidth && rect.right > 0;
  };
  /** The moment the element matching `selector` was first painted on screen. */
  const painted = (selector) =>
    new Promise((resolve) => {
      let found = false;
      // `inFrame`: the check runs in an animation frame, whose paint will show what it saw.
      const check = (inFrame) => {
        if (found) return;
        const el = document.querySelector(selector);
        if (!el) return;
        if (!onScreen(el)) {
          // In the page but not yet shown (a page below, a transition): look again next frame.
          requestAnimationFrame(() => check(true));
          return;
        }
        found = true;
        observer.disconnect();
        const done = () => resolve(performance.now());
        if (inFrame) requestAnimationFrame(done);
        else requestAnimationFrame(() => requestAnimationFrame(done));
      };
      const observer = new MutationObserver(() => check(false));
      observer.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class', 'style', 'hidden'],
      });
    });
  const home = painted(selectors.tabBar);
  const card = painted(selectors.firstCard);
  window.__nomaroColdStart = Promise.all([firstPaint, home, card]).then(([fcp, homeAt, cardAt]) => ({
    fcp,
    home: homeAt,
    card: cardAt,
    resources: performance
      .getEntriesByType('resource')
      .filter((e) => e.responseEnd <= cardAt)
      .map((e) => ({ url: e.name, encodedBodySize: e.encodedBodySize })),
    inlineScripts: [...document.querySelectorAll('script:not([src])')]
      .filter((s) => !s.type || /module|javascript/i.test(s.type))
      .map((s) => s.textContent ?? ''),
  }));
}

async function openCold(browser, origin) {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(coldStartProbe, {
    origin,
    selectors: { tabBar: tabBarSelector, firstCard: firstCardSelector },
    privacyKey,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  return { context, page };
}

async function waitForHome(page, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(
            `${what}: the home frame's tab bar (${tabBarSelector}) and the feed's first card (${firstCardSelector}) were not both painted within ${pageTimeoutMs / 1000} s`,
          ),
        ),
      pageTimeoutMs,
    );
  });
  try {
    return await Promise.race([page.evaluate(() => window.__nomaroColdStart), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The anchor: the home frame as the app draws it for a guest, with the feed's cards, its markup
 * with every script removed and every stylesheet inlined, so it paints on the HTML alone.
 */
async function captureAnchor(browser, origin) {
  const { context, page } = await openCold(browser, origin);
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await waitForHome(page, 'capturing the anchor');
    // The home frame with the data it loads for a guest, not a half-filled one.
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
    return await staticCopy(page);
  } finally {
    await context.close();
  }
}

const headerOf = (headers, name) => Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';

/**
 * One cold open of `url` on a profile: paint times, and on the phone the JS fetched before the
 * first card. `phone`: the whole page throttled (scripts/bench/profile.mjs). `installed`: the
 * app's files unthrottled, as a phone reads them from the app package, the processor slowed
 * the same, and only the API answering late.
 */
async function measureOnce(browser, origin, url, gzipCache, profile = 'phone') {
  const { context, page } = await openCold(browser, origin);
  try {
    const cdp = await context.newCDPSession(page);
    const scripts = new Map();
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      if (type === 'Script' || /javascript|ecmascript/i.test(response.mimeType)) {
        scripts.set(response.url, { requestId, encoding: headerOf(response.headers, 'content-encoding') });
      }
    });
    if (profile === 'installed') {
      await throttle(cdp, { withNetwork: false });
      await delayApi(cdp, origin);
    } else {
      await throttle(cdp, { withNetwork: true });
    }
    await page.goto(url, { waitUntil: 'commit', timeout: pageTimeoutMs });
    const probe = await waitForHome(page, url);
    const times = {
      fcp: probe.fcp,
      // The double frame is a stand-in for the paint; the first contentful paint is the paint's
      // own time, and nothing of the home frame is on screen before it.
      home: Math.max(probe.home, probe.fcp),
      card: Math.max(probe.card, probe.fcp),
    };
    if (profile === 'installed') return times;
    let jsBytes = 0;
    let gzipBytes = 0;
    const encodings = new Set();
    for (const resource of probe.resources) {
      const script = scripts.get(resource.url);
      if (!script) continue;
      if (!gzipCache.has(resource.url)) {
        const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: script.requestId });
        gzipCache.set(resource.url, zlib.gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8')).length);
      }
      gzipBytes += gzipCache.get(resource.url);
      if (script.encoding) {
        // Compressed by the server: what went over the wire.
        jsBytes += resource.encodedBodySize;
        encodings.add(script.encoding);
      } else {
        // Sent as is: count what gzip would have made of it, so the figure means the same.
        jsBytes += gzipCache.get(resource.url);
        encodings.add('uncompressed, gzip computed');
      }
    }
    // Script inside the page itself is JS the phone fetches and runs before the home frame too.
    for (const text of probe.inlineScripts) {
      if (!text.trim()) continue;
      const size = zlib.gzipSync(text).length;
      jsBytes += size;
      gzipBytes += size;
    }
    return {
      ...times,
      jsBytes,
      gzipBytes,
      scriptCount: probe.resources.filter((r) => scripts.has(r.url)).length,
      encodings: [...encodings],
    };
  } finally {
    await context.close();
  }
}

export async function coldStartBenchmark({ browser, root, runs }) {
  // BENCH_APP_DIST measures a build made elsewhere (an earlier commit's, to compare with).
  const { dir: dist, remove } = copyOfAppDist(root);
  try {
    // The anchor is written before the server that measures starts, so the server knows it
    // from the start, exactly as it knows the app's own files.
    const capturing = await startBackend({ root, appDist: dist });
    try {
      const anchor = await captureAnchor(browser, capturing.origin);
      writeStaticPage(dist, 'anchor.html', anchor);
      console.log(
        `Anchor: the home frame's markup and CSS, ${round(Buffer.byteLength(anchor) / 1000)} KB of HTML, no script.`,
      );
      if (process.env.BENCH_KEEP_ANCHOR) fs.writeFileSync(process.env.BENCH_KEEP_ANCHOR, anchor);
    } finally {
      await capturing.stop();
    }
    const backend = await startBackend({ root, appDist: dist });
    try {
      return await measure(browser, backend.origin, runs);
    } finally {
      await backend.stop();
    }
  } finally {
    remove();
  }
}

async function measure(browser, origin, runs) {
  const appUrl = `${origin}/`;
  const anchorUrl = `${origin}/anchor.html`;
  const gzipCache = new Map();
  console.log(`\ncold start: ${profileText}`);
  console.log(`installed: ${installedProfileText}`);
  console.log('fresh context per run; app and anchor interleaved, on the phone, then installed');
  // One discarded round: the server's own first requests (module loading, file lookups) are no
  // part of a phone's start.
  for (const profile of ['phone', 'installed']) {
    await measureOnce(browser, origin, appUrl, gzipCache, profile);
    await measureOnce(browser, origin, anchorUrl, gzipCache, profile);
  }
  const app = [];
  const anchor = [];
  const installedApp = [];
  const installedAnchor = [];
  for (let i = 0; i < runs; i++) {
    const a = await measureOnce(browser, origin, appUrl, gzipCache, 'phone');
    const s = await measureOnce(browser, origin, anchorUrl, gzipCache, 'phone');
    const ia = await measureOnce(browser, origin, appUrl, gzipCache, 'installed');
    const is = await measureOnce(browser, origin, anchorUrl, gzipCache, 'installed');
    app.push(a);
    anchor.push(s);
    installedApp.push(ia);
    installedAnchor.push(is);
    const gzipNote = a.gzipBytes === a.jsBytes ? '' : `, ${round(a.gzipBytes / 1000)} KB as gzip`;
    console.log(
      `  run ${i + 1}: app first paint ${round(a.fcp)} ms, tab bar ${round(a.home)} ms, first card ${round(a.card)} ms, JS ${round(a.jsBytes / 1000)} KB in ${a.scriptCount} scripts (${a.encodings.join(', ') || 'none'}${gzipNote})` +
        `   anchor first paint ${round(s.fcp)} ms, tab bar ${round(s.home)} ms, first card ${round(s.card)} ms` +
        `   installed: app first card ${round(ia.card)} ms, anchor ${round(is.card)} ms`,
    );
  }
  const results = [
    entry({
      name: 'first-load-js',
      unit: 'KB',
      value: spread(app.map((r) => r.jsBytes / 1000)),
      floor: firstLoadBudgetKB,
      target: 1,
    }),
    entry({
      name: 'cold-start-first-paint',
      unit: 'ms',
      value: spread(app.map((r) => r.fcp)),
      floor: spread(anchor.map((r) => r.fcp)).median,
      target: 1.2,
    }),
    entry({
      name: 'cold-start-home',
      unit: 'ms',
      value: spread(app.map((r) => r.home)),
      floor: spread(anchor.map((r) => r.home)).median,
      target: 2.3,
    }),
    entry({
      name: 'cold-start-first-card',
      unit: 'ms',
      value: spread(app.map((r) => r.card)),
      floor: spread(anchor.map((r) => r.card)).median,
      target: 3,
    }),
    entry({
      name: 'cold-start-installed',
      unit: 'ms',
      value: spread(installedApp.map((r) => r.card)),
      floor: spread(installedAnchor.map((r) => r.card)).median,
      target: 1.7,
    }),
  ];
  for (const result of results) console.log(`  ${describe(result)}`);
  const asGzip = spread(app.map((r) => r.gzipBytes / 1000)).median;
  if (round(asGzip) !== results[0].value) {
    console.log(
      `  (first-load-js counts the bytes sent; the same scripts as gzip are ${round(asGzip)} KB, ratio ${round(asGzip / firstLoadBudgetKB, 3)} to the budget)`,
    );
  }
  return results;
}
