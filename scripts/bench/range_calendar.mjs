// The range calendar against the kit's one-year CalendarPicker: the bench page (app/bench/)
// built as the app ships, each run on a fresh page, ours and the kit's taking turns.
import fs from 'node:fs';
import path from 'node:path';
import { buildBenchPages, serveDir, within as withinMs } from './bench_page.mjs';
import { contextOptions, cpuSlowdown, throttle } from './profile.mjs';
import { describe, entry, round, spread } from './stats.mjs';

const pageTimeoutMs = 60_000;
const within = (promise, what) => withinMs(promise, what, pageTimeoutMs);

/**
 * One run on a fresh page, the processor slowed once the page has loaded: the tap that opens the
 * calendar, the preselected range painted, the sheet at rest; then a tap on another day, which
 * must be taken, or the sheet was not ready after all.
 */
async function measureOnce(browser, url) {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForSelector('[data-bench-trigger]');
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, { withNetwork: false });
    const trigger = await page.locator('[data-bench-trigger]').first().boundingBox();
    await page.mouse.click(trigger.x + trigger.width / 2, trigger.y + trigger.height / 2);
    const state = async () => JSON.stringify(await page.evaluate(() => window.nomaroBench));
    const next = await within(
      page.evaluate(() => window.nomaroBench.whenReady),
      'the sheet at rest',
    ).catch(async (error) => {
      throw new Error(`${url}: ${error.message}; state ${await state()}`);
    });
    await within(
      page.evaluate(() => window.nomaroBench.whenPainted),
      'the preselected range painted',
    );
    await page.mouse.click(next.x, next.y);
    await within(
      page.evaluate(() => window.nomaroBench.whenTaken),
      'the tap on the ready sheet taken',
    ).catch(async (error) => {
      throw new Error(`${url}: ${error.message}; state ${await state()}`);
    });
    const probe = await page.evaluate(() => window.nomaroBench);
    return {
      painted: probe.painted - probe.tapDown,
      ready: probe.ready - probe.tapDown,
      tapTaken: probe.taken - probe.ready,
    };
  } finally {
    await context.close();
  }
}

export async function rangeCalendarBenchmark({ browser, root, runs }) {
  console.log('\nBuilding the range-calendar bench page…');
  const outDir = await buildBenchPages(path.join(root, 'app'), ['calendar']);
  const server = await serveDir(outDir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  try {
    const url = (which) => `${origin}/bench/calendar.html?which=${which}`;
    console.log(
      `\nrange-calendar: tap → range painted, tap → sheet at rest taking taps; CPU ×${cpuSlowdown}, ours and the kit's interleaved`,
    );
    // One discarded run of each, so both start from a warm disk and a compiled server.
    await measureOnce(browser, url('ours'));
    await measureOnce(browser, url('kit'));
    const ours = [];
    const kit = [];
    for (let i = 0; i < runs; i++) {
      const o = await measureOnce(browser, url('ours'));
      const k = await measureOnce(browser, url('kit'));
      ours.push(o);
      kit.push(k);
      console.log(
        `  run ${i + 1}: ours painted ${round(o.painted)} ms, ready ${round(o.ready)} ms (tap taken ${round(o.tapTaken)} ms later)` +
          `   kit painted ${round(k.painted)} ms, ready ${round(k.ready)} ms (tap taken ${round(k.tapTaken)} ms later)`,
      );
    }
    const results = [
      entry({
        name: 'range-calendar',
        unit: 'ms',
        value: spread(ours.map((r) => r.painted)),
        floor: spread(kit.map((r) => r.painted)).median,
        target: 0.5,
      }),
      entry({
        name: 'range-calendar-ready',
        unit: 'ms',
        value: spread(ours.map((r) => r.ready)),
        floor: spread(kit.map((r) => r.ready)).median,
        target: null,
      }),
    ];
    for (const result of results) console.log(`  ${describe(result)}`);
    return results;
  } finally {
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
