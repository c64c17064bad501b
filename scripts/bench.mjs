#!/usr/bin/env node
// The benchmarks, in Chromium at 4× CPU throttling (a mid-range phone). Each prints its figure
// beside its floor; all of them land in bench/results.json as
// { name, unit, value, floor, ratio }.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const cpuSlowdown = 4;
const runs = Number(process.env.BENCH_RUNS || 5);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (value, digits = 1) => Number(value.toFixed(digits));

/** The bench pages as a production build (minified React, as the app ships). */
async function buildBenchPages() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-bench-'));
  await build({
    configFile: false,
    root: appDir,
    base: './',
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { calendar: path.join(appDir, 'bench/calendar.html') } }, chunkSizeWarningLimit: 4000 },
  });
  return outDir;
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

function serve(dir) {
  const server = http.createServer((req, res) => {
    const file = path.join(dir, decodeURIComponent(new URL(req.url, 'http://x').pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * One measurement on a fresh page: from the tap that opens the calendar to the moment a second
 * tap on another day is drawn as the new start. The calendar must first show the preselected
 * range; the second tap is only sent then, so it waits behind whatever work opening left over.
 */
async function measureCalendarOnce(browser, url) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForSelector('[data-bench-trigger]');
    await page.waitForTimeout(300);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const trigger = await page.locator('[data-bench-trigger]').first().boundingBox();
    await page.mouse.click(trigger.x + trigger.width / 2, trigger.y + trigger.height / 2);
    const next = await page.waitForFunction(() => window.nomaroBench.next, null, { polling: 'raf', timeout: 60_000 }).catch(async (error) => {
      console.error('  state at timeout:', JSON.stringify(await page.evaluate(() => window.nomaroBench)));
      throw error;
    });
    const { x, y } = await next.jsonValue();
    await page.mouse.click(x, y);
    await page.waitForFunction(() => window.nomaroBench.accepted > 0, null, { polling: 'raf', timeout: 60_000 });
    const probe = await page.evaluate(() => window.nomaroBench);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { total: probe.accepted - probe.tapDown, shown: probe.shown - probe.tapDown };
  } finally {
    await page.close();
  }
}

async function calendarBenchmark(browser, origin) {
  const measure = async (which) => {
    const samples = [];
    await measureCalendarOnce(browser, `${origin}/bench/calendar.html?which=${which}`); // warm the disk cache
    for (let i = 0; i < runs; i++) samples.push(await measureCalendarOnce(browser, `${origin}/bench/calendar.html?which=${which}`));
    return { total: median(samples.map((s) => s.total)), shown: median(samples.map((s) => s.shown)), samples: samples.map((s) => round(s.total)) };
  };
  const ours = await measure('ours');
  const kit = await measure('kit');
  const floor = kit.total * 0.5;
  console.log('\nrange-calendar: tap → preselected range shown → next tap accepted (median of %d, CPU ×%d)', runs, cpuSlowdown);
  console.log('  ours, 1970–2100 (virtualized)   %s ms   (range shown after %s ms; runs %s)', round(ours.total).toFixed(1).padStart(7), round(ours.shown), ours.samples.join(', '));
  console.log('  kit CalendarPicker, one year    %s ms   (range shown after %s ms; runs %s)  ← reference', round(kit.total).toFixed(1).padStart(7), round(kit.shown), kit.samples.join(', '));
  console.log('  value %s ms   floor %s ms (half the reference: the target)   ratio %s (ours ÷ reference; target ≤ 0.5)   %s', round(ours.total), round(floor), round(ours.total / kit.total, 3), ours.total <= floor ? 'MET' : 'NOT MET');
  return { name: 'range-calendar', unit: 'ms', value: round(ours.total), floor: round(floor), ratio: round(ours.total / kit.total, 3) };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('Chromium is missing: install it (Debian: apt-get install chromium) or set CHROME_PATH.');
    process.exit(1);
  }
  console.log('Building the bench pages…');
  const outDir = await buildBenchPages();
  const server = await serve(outDir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath, args });
  const results = [];
  try {
    results.push(await calendarBenchmark(browser, origin));
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  const file = path.join(root, 'bench', 'results.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nbench/results.json:\n${JSON.stringify(results, null, 2)}`);
}

await main();
