// Opening a long chat: member 1's conversation with member 3 holds 2,000 messages; the member
// taps it in the message tab on a phone's processor (4 × slower) and the figure runs from that
// tap to the first frame that shows the newest message in the chat's list. The floor is a static
// page of the same rows: the chat page as the app drew it, its markup and CSS with no script
// (scripts/bench/static_page.mjs), served by the same server, opened on the same processor;
// its figure runs from navigation start to the same row painted. App and anchor take turns.
import fs from 'node:fs';
import { appDist, copyOfAppDist } from './app_build.mjs';
import { prepareDatabase, startBackend } from './backend.mjs';
import { fillChat, newestChatText } from './bench_data.mjs';
import { within } from './bench_page.mjs';
import { signedInScript, tokenOf } from './demo_member.mjs';
import { contextOptions, cpuSlowdown, throttle } from './profile.mjs';
import { staticCopy, writeStaticPage } from './static_page.mjs';
import { describe, entry, round, spread } from './stats.mjs';

const HISTORY = 2000;
const READER = 1;
const PARTNER = 3;
const PARTNER_NAME = /王思远/;
const pageTimeoutMs = 60_000;
const anchorName = 'chat-anchor.html';

/**
 * Records, on `window.__chatOpen`, when the row of the newest message was first painted inside
 * the chat's list in the page shown. From a tap (`fromTap`) the clock starts at its pointerdown;
 * otherwise at navigation start. Painted: the row is in the page and on screen, inside the list's
 * box (not under the input bar), checked at each change and at each frame until it is; the time
 * is taken at the frame after the one that drew it.
 */
function chatOpenProbe({ newestText, fromTap }) {
  const page = () => document.querySelector('.page-stack-page.is-top');
  const newestRow = () =>
    [...(page()?.querySelectorAll('.chat-page-row') ?? [])].find((row) => row.textContent.includes(newestText));
  const onScreen = (el) => {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const rect = el.getBoundingClientRect();
    const list = el.closest('.chat-page-list')?.getBoundingClientRect();
    if (!list || rect.height === 0) return false;
    const top = Math.max(rect.top, list.top, 0);
    const bottom = Math.min(rect.bottom, list.bottom, innerHeight);
    return bottom > top && rect.left < innerWidth && rect.right > 0;
  };
  const painted = () =>
    new Promise((resolve) => {
      let found = false;
      const check = (inFrame) => {
        if (found) return;
        const row = newestRow();
        if (!row) return;
        if (!onScreen(row)) {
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
      check(false);
    });
  /** What the page fetched from `since` on, for the breakdown of a run. */
  const fetched = (since) =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= since)
      .map((e) => ({ url: e.name, type: e.initiatorType, start: e.startTime, end: e.responseEnd }));
  if (!fromTap) {
    window.__chatOpen = painted().then((at) => ({ start: 0, painted: at, fetched: [] }));
    return;
  }
  window.__chatOpen = new Promise((resolve) => {
    addEventListener(
      'pointerdown',
      (event) => {
        const start = event.timeStamp;
        painted().then((at) => resolve({ start, painted: at, fetched: fetched(start) }));
      },
      { capture: true, once: true },
    );
  });
}

/** A fresh context signed in as the reader, on the message tab with the conversation listed. */
async function openMessageTab(browser, origin, token) {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(signedInScript, token);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  await page.goto(`${origin}/`);
  await page.locator('.home-tab', { hasText: '消息' }).click();
  const item = page.locator('.page-stack-page.is-top').getByRole('button', { name: PARTNER_NAME }).first();
  await item.waitFor({ timeout: pageTimeoutMs });
  // The tab as a member finds it after a moment: its pictures in, the idle time's work done.
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
  await page.waitForTimeout(500);
  return { context, page, item };
}

async function tapConversation(page, item) {
  const box = await item.boundingBox();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return within(
    page.evaluate(() => window.__chatOpen),
    `the newest of ${HISTORY} messages (“${newestChatText}”) painted after the tap`,
    pageTimeoutMs,
  );
}

/** One opening in the app: processor slowed once the tab is listed, then the tap. */
async function measureApp(browser, origin, token) {
  const { context, page, item } = await openMessageTab(browser, origin, token);
  try {
    await throttle(await context.newCDPSession(page), { withNetwork: false });
    await page.waitForTimeout(300);
    await page.evaluate(chatOpenProbe, { newestText: newestChatText, fromTap: true });
    const probe = await tapConversation(page, item);
    const since = (at) => at - probe.start;
    const history = probe.fetched.find((f) => f.url.includes('/message/hrlMessages'));
    const scripts = probe.fetched.filter((f) => f.type === 'script' || /\.js(\?|$)/.test(f.url));
    return {
      ms: probe.painted - probe.start,
      history: history ? { start: since(history.start), end: since(history.end) } : null,
      scripts: scripts.length,
      scriptsEnd: scripts.length ? since(Math.max(...scripts.map((s) => s.end))) : 0,
    };
  } finally {
    await context.close();
  }
}

/** One opening of the anchor in a fresh context, the processor slowed from the start. */
async function measureAnchor(browser, url) {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(chatOpenProbe, { newestText: newestChatText, fromTap: false });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  try {
    await throttle(await context.newCDPSession(page), { withNetwork: false });
    await page.goto(url, { waitUntil: 'commit', timeout: pageTimeoutMs });
    const probe = await within(
      page.evaluate(() => window.__chatOpen),
      `the anchor's newest row painted`,
      pageTimeoutMs,
    );
    return { ms: probe.painted - probe.start };
  } finally {
    await context.close();
  }
}

/**
 * The anchor: the chat as the app draws it once opened (unthrottled, settled, its pictures in),
 * only the page on top of the stack kept. The list stays as drawn, rows and positions; since a
 * static page cannot scroll its list to the end, the list is laid out from its end (a reversed
 * column starts scrolled there), which shows the same rows where the app shows them.
 */
async function captureAnchor(browser, origin, token) {
  const { context, page, item } = await openMessageTab(browser, origin, token);
  try {
    await page.evaluate(chatOpenProbe, { newestText: newestChatText, fromTap: true });
    await tapConversation(page, item);
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
    await page.waitForTimeout(1000);
    return await staticCopy(page, {
      remove: '.page-stack-page:not(.is-top)',
      css: '.chat-page-list { display: flex; flex-direction: column-reverse; }',
    });
  } finally {
    await context.close();
  }
}

const msText = (ms) => `${round(ms)} ms`;

export async function chatOpenBenchmark({ browser, root, runs }) {
  appDist(root);
  const database = await prepareDatabase({
    root,
    fill: (file) => fillChat(file, { a: READER, b: PARTNER, count: HISTORY }),
  });
  const dist = copyOfAppDist(root);
  try {
    // The anchor is written before the server that measures starts, so the server knows it
    // from the start, as it knows the app's own files.
    const capturing = await startBackend({ root, appDist: dist.dir, database });
    try {
      const anchor = await captureAnchor(browser, capturing.origin, await tokenOf(capturing.origin, READER));
      writeStaticPage(dist.dir, anchorName, anchor);
      if (process.env.BENCH_KEEP_CHAT_ANCHOR) fs.writeFileSync(process.env.BENCH_KEEP_CHAT_ANCHOR, anchor);
      console.log(
        `Chat anchor: the chat page's markup and CSS, ${round(Buffer.byteLength(anchor) / 1000)} KB of HTML, no script.`,
      );
    } finally {
      await capturing.stop();
    }
    const backend = await startBackend({ root, appDist: dist.dir, database });
    try {
      const token = await tokenOf(backend.origin, READER);
      const anchorUrl = `${backend.origin}/${anchorName}`;
      console.log(
        `\nchat-open: tap on a conversation of ${HISTORY} messages → its newest row painted, CPU ×${cpuSlowdown}; app and anchor interleaved`,
      );
      // One discarded round: the server's first requests and the disk.
      await measureApp(browser, backend.origin, token);
      await measureAnchor(browser, anchorUrl);
      const app = [];
      const floor = [];
      for (let i = 0; i < runs; i++) {
        const a = await measureApp(browser, backend.origin, token);
        const s = await measureAnchor(browser, anchorUrl);
        app.push(a);
        floor.push(s);
        const history = a.history
          ? `history asked at ${msText(a.history.start)}, in at ${msText(a.history.end)}`
          : 'no history request seen';
        console.log(
          `  run ${i + 1}: app ${msText(a.ms)} (${history}; ${a.scripts} script(s) fetched, the last in at ${msText(a.scriptsEnd)})   anchor ${msText(s.ms)}`,
        );
      }
      const results = [
        entry({
          name: 'chat-open',
          unit: 'ms',
          value: spread(app.map((r) => r.ms)),
          floor: spread(floor.map((r) => r.ms)).median,
          target: 1.5,
        }),
      ];
      for (const result of results) console.log(`  ${describe(result)}`);
      return results;
    } finally {
      await backend.stop();
    }
  } finally {
    dist.remove();
    database.remove();
  }
}
