// A camera's 12-megapixel photo through the app's own compression (`compressImage` in
// app/src/api/image_upload.ts, as an upload runs it) on a phone's processor, held against one
// plain encode of the same photo on the same page: decoded, drawn on a canvas at the size the
// compression gives and encoded once, at the quality the compression settled on. Beside it, the
// main thread's longest task while the compression ran, against the 50 ms at which a task is long.
import fs from 'node:fs';
import path from 'node:path';
import { buildBenchPages, serveDir, within } from './bench_page.mjs';
import { contextOptions, cpuSlowdown, throttle } from './profile.mjs';
import { describe, entry, round, spread } from './stats.mjs';

const pageTimeoutMs = 120_000;
const LONG_TASK_MS = 50;

/**
 * A fresh page with the photo made, before the processor is slowed (making it is no part of the
 * figure); `slowed` false leaves the processor as it is.
 */
async function openPage(browser, url, slowed = true) {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  await page.goto(url, { waitUntil: 'load' });
  const photo = await within(
    page.evaluate(() => window.nomaroBench.ready),
    'the 12-megapixel photo made',
    pageTimeoutMs,
  );
  if (slowed) await throttle(await context.newCDPSession(page), { withNetwork: false });
  await page.waitForTimeout(300);
  return { context, page, photo };
}

const compress = (page) =>
  within(
    page.evaluate(() => window.nomaroBench.compress()),
    'the compression',
    pageTimeoutMs,
  );
const plainEncode = (page, { quality, width, height }) =>
  within(
    page.evaluate((args) => window.nomaroBench.plainEncode(args.quality, args.width, args.height), {
      quality,
      width,
      height,
    }),
    'the plain encode',
    pageTimeoutMs,
  );

/** One run on a fresh page: the compression and the plain encode, in the order given. */
async function measureOnce(browser, url, plain, compressionFirst) {
  const { context, page } = await openPage(browser, url);
  try {
    if (compressionFirst) {
      const app = await compress(page);
      return { app, floor: await plainEncode(page, plain) };
    }
    const floor = await plainEncode(page, plain);
    return { app: await compress(page), floor };
  } finally {
    await context.close();
  }
}

export async function photoCompressionBenchmark({ browser, root, runs }) {
  console.log('\nBuilding the photo-compression bench page…');
  const outDir = await buildBenchPages(path.join(root, 'app'), ['photo']);
  const server = await serveDir(outDir);
  const url = `http://127.0.0.1:${server.address().port}/bench/photo.html`;
  try {
    // A discarded run at the machine's own speed: it warms the server and the disk, says what
    // the compression makes of the photo (the same photo every time, so the same encodes), which
    // the plain encode repeats, and how the two compare where no thread is slowed.
    const first = await openPage(browser, url, false);
    let plain;
    try {
      const app = await compress(first.page);
      const kept = app.encodes.at(-1);
      if (!kept) throw new Error(`the compression did not encode the photo (${JSON.stringify(app)})`);
      plain = { quality: kept.quality, width: app.width, height: app.height };
      const floor = await plainEncode(first.page, plain);
      console.log(
        `\nphoto-compression: a ${first.photo.width} × ${first.photo.height} photo of ${round(first.photo.bytes / 1e6, 2)} MB` +
          ` → ${app.width} × ${app.height}, ${round(app.bytes / 1e6, 2)} MB in ${app.encodes.length} encode(s)` +
          ` (quality ${app.encodes.map((e) => `${e.quality}: ${round(e.bytes / 1e6, 2)} MB`).join(', ')});` +
          ` the plain encode: quality ${plain.quality} at ${plain.width} × ${plain.height}`,
      );
      console.log(
        `  unslowed, discarded: compression ${round(app.ms)} ms, plain encode ${round(floor.ms)} ms (${round(app.ms / floor.ms, 2)} ×)`,
      );
      console.log(
        `  CPU ×${cpuSlowdown} on the page's thread (Chromium slows no worker: the compression's decode and encode run at the machine's speed), compression and plain encode in turn`,
      );
    } finally {
      await first.context.close();
    }
    const app = [];
    const floor = [];
    for (let i = 0; i < runs; i++) {
      // Each first in turn, so neither is always the page's first image work.
      const run = await measureOnce(browser, url, plain, i % 2 === 0);
      app.push(run.app);
      floor.push(run.floor);
      console.log(
        `  run ${i + 1}: compression ${round(run.app.ms)} ms (${run.app.encodes.length} encode(s), ${round(run.app.bytes / 1e6, 2)} MB, longest main-thread task ${round(run.app.longestTask)} ms)` +
          `   plain encode ${round(run.floor.ms)} ms (${round(run.floor.bytes / 1e6, 2)} MB, longest task ${round(run.floor.longestTask)} ms)`,
      );
    }
    const results = [
      entry({
        name: 'photo-compression',
        unit: 'ms',
        value: spread(app.map((r) => r.ms)),
        floor: spread(floor.map((r) => r.ms)).median,
        target: 1.5,
      }),
      entry({
        name: 'photo-compression-long-task',
        unit: 'ms',
        value: spread(app.map((r) => r.longestTask)),
        floor: LONG_TASK_MS,
        target: 1,
      }),
    ];
    for (const result of results) console.log(`  ${describe(result)}`);
    return results;
  } finally {
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
