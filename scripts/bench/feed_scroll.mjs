// The feed through 1,000 homes: a guest opens the app on the phone's screen, and once the feed's
// first card is painted the JS heap is measured (after a garbage collection): the home frame's
// own heap, the floor. Then the feed is scrolled through with the wheel, page after page coming
// in as its footer nears, until it says there is no more; the heap is measured again the same
// way. Beside the heap, the most cards the feed had mounted at once, held against what a feed
// drawing only the screen and a little more would keep (`CARDS_BOUND`). The processor is not
// slowed: heap and cards do not depend on it, and a slowed run of 100 pages only takes longer.
import { appDist } from './app_build.mjs';
import { prepareDatabase, startBackend } from './backend.mjs';
import { fillFeed } from './bench_data.mjs';
import { within } from './bench_page.mjs';
import { contextOptions } from './profile.mjs';
import { describe, entry, round, spread } from './stats.mjs';

const HOMES = 1000;
const HEAP_TARGET = 3;
/**
 * What a feed that windows its cards would keep: those on screen and a screen's worth either
 * side. A card is about 116 px tall (its four lines beside an 88-px cover, in 12 px of padding)
 * with 10 px to the next (app/src/widgets/item_view.css, info.css), so the 844-px screen shows
 * about seven and three screens some 21; 30 leaves room for a windowing library's own overscan. The chat's rows are
 * bounded the same way (chat-burst-rows: 40, for rows of about 70 px).
 */
const CARDS_BOUND = 30;
const cardSelector = '.tab-index .item-view';
const noMoreText = '没有更多数据了';
const privacyKey = 'nomaro.nomaroPrivacy_0426';
const firstCardTimeoutMs = 60_000;
/** The whole scroll; a feed that stops loading fails the run instead of holding the bench. */
const scrollTimeoutMs = 15 * 60_000;
const WHEEL_PX = 600;

/** The heap in use after a full collection, in MB (10^6 bytes). */
async function heapAfterCollection(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

const twoFrames = (page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** The feed's state as the page shows it: cards mounted, the footer's "no more", the scroll left to go. */
const feedState = (page) =>
  page.evaluate(
    ({ cardSelector, noMoreText }) => {
      const cards = document.querySelectorAll(cardSelector);
      const footer = [...document.querySelectorAll('.tab-index .refresh-footer')].at(-1);
      let scroller = cards[0]?.parentElement ?? null;
      while (
        scroller &&
        !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))
      )
        scroller = scroller.parentElement;
      const el = scroller ?? document.scrollingElement;
      return {
        cards: cards.length,
        cardHeight: cards[0]?.getBoundingClientRect().height ?? 0,
        noMore: footer?.textContent?.includes(noMoreText) ?? false,
        left: el.scrollHeight - el.scrollTop - el.clientHeight,
      };
    },
    { cardSelector, noMoreText },
  );

async function measureOnce(browser, origin) {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript((key) => localStorage.setItem(key, 'true'), privacyKey);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  let pages = 0;
  page.on('request', (request) => {
    if (request.url().includes('/recommend/newRecommend/')) pages++;
  });
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.locator(cardSelector).first().waitFor({ state: 'visible', timeout: firstCardTimeoutMs });
    await twoFrames(page);
    const home = await heapAfterCollection(cdp);
    const first = await feedState(page);
    // The wheel turns over the middle of the feed, as a thumb would drag it.
    await page.mouse.move(195, 600);
    const started = Date.now();
    let most = first.cards;
    for (;;) {
      await page.mouse.wheel(0, WHEEL_PX);
      await twoFrames(page);
      const state = await feedState(page);
      most = Math.max(most, state.cards);
      if (state.noMore && state.left <= 1) break;
      if (Date.now() - started > scrollTimeoutMs)
        throw new Error(
          `the feed was not scrolled to its end within ${scrollTimeoutMs / 60_000} min: ${pages} pages asked for, ${state.cards} cards mounted`,
        );
    }
    const scrolledMs = Date.now() - started;
    // What the last page's pictures and the list's own idle work leave behind, then collected.
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
    const end = await feedState(page);
    const after = await heapAfterCollection(cdp);
    return {
      home,
      after,
      cards: Math.max(most, end.cards),
      endCards: end.cards,
      pages,
      scrolledMs,
      cardHeight: first.cardHeight,
    };
  } finally {
    await context.close();
  }
}

export async function feedScrollBenchmark({ browser, root, runs }) {
  const dist = appDist(root);
  const database = await prepareDatabase({ root, fill: (file) => fillFeed(file, { count: HOMES }) });
  try {
    const backend = await startBackend({ root, appDist: dist, database });
    try {
      console.log(
        `\nfeed-scroll: ${HOMES} more homes paged in and scrolled through by a guest, heap after a collection at the first card and at the end; the processor not slowed`,
      );
      const runsDone = [];
      for (let i = 0; i < runs; i++) {
        const run = await within(
          measureOnce(browser, backend.origin),
          'a scroll through the feed',
          scrollTimeoutMs + 120_000,
        );
        runsDone.push(run);
        console.log(
          `  run ${i + 1}: heap ${round(run.home, 2)} MB at the first card, ${round(run.after, 2)} MB after the scroll (${round(run.after / run.home, 2)} ×);` +
            ` ${run.pages} pages asked for, at most ${run.cards} cards mounted (${run.endCards} at the end, ${round(run.cardHeight)} px each); scrolled in ${round(run.scrolledMs / 1000)} s`,
        );
      }
      const results = [
        entry({
          name: 'feed-scroll',
          unit: 'MB',
          value: spread(runsDone.map((r) => r.after)),
          floor: spread(runsDone.map((r) => r.home)).median,
          target: HEAP_TARGET,
          digits: 2,
        }),
        entry({
          name: 'feed-scroll-cards',
          unit: 'cards',
          value: spread(runsDone.map((r) => r.cards)),
          floor: CARDS_BOUND,
          target: 1,
          digits: 0,
        }),
      ];
      for (const result of results) console.log(`  ${describe(result)}`);
      return results;
    } finally {
      await backend.stop();
    }
  } finally {
    database.remove();
  }
}
