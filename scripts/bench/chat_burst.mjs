// The chat under a burst: a member reads a conversation at its end while the partner's 500
// messages arrive at 50 a second, on a phone's processor (4 × slower). The page's animation
// frames are timed for the whole burst; the figure is their 95th percentile, held against the
// 50 ms at which a frame counts as long, and beside it the most rows the list kept mounted,
// held against 40 (the list draws what is on screen and a little more, never the history).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import { startBackend } from './backend.mjs';
import { signedInScript, tokenOf } from './demo_member.mjs';
import { outgoingMessage } from './outgoing_message.mjs';
import { contextOptions, cpuSlowdown } from './profile.mjs';
import { entry, round, spread } from './stats.mjs';

const BURST = 500;
const PER_SECOND = 50;
const LONG_FRAME_MS = 50;
const ROWS_BOUND = 40;
const READER = 1;
const PARTNER = 3;
const message = (text) => outgoingMessage(READER, text);

/** Times every animation frame and samples the mounted rows until `stop` is called in the page. */
function frameProbe() {
  const frames = [];
  let rows = 0;
  let last = performance.now();
  let running = true;
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const sampler = setInterval(() => {
    rows = Math.max(rows, document.querySelectorAll('.chat-page-row').length);
  }, 250);
  window.__burstProbe = {
    stop() {
      running = false;
      clearInterval(sampler);
      return { frames, rows };
    },
  };
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function oneBurst(browser, origin, partner, readerToken, run) {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(signedInScript, readerToken);
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    await page.locator('.home-tab', { hasText: '消息' }).click();
    await page.locator('.page-stack-page.is-top').getByRole('button', { name: /王思远/ }).first().click();
    await page.locator('.chat-page-row').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.waitForTimeout(1000);
    await page.evaluate(frameProbe);
    const started = Date.now();
    for (let i = 1; i <= BURST; i++) {
      const due = started + (i * 1000) / PER_SECOND;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      void partner.invoke('sendMessage', message(`连发 ${run}-${i}`));
    }
    const lastText = `连发 ${run}-${BURST}`;
    await page.locator('.page-stack-page.is-top').getByText(lastText, { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const { frames, rows } = await page.evaluate(() => window.__burstProbe.stop());
    return { p95: percentile(frames, 95), longFrames: frames.filter((f) => f > LONG_FRAME_MS).length, worst: Math.max(...frames), frames: frames.length, rows };
  } finally {
    await context.close();
  }
}

export async function chatBurstBenchmark({ browser, root, runs }) {
  const dist = process.env.BENCH_APP_DIST || path.join(root, 'app', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    if (built.status !== 0) throw new Error('the client build failed: see the output above (npm run build -w app)');
  }
  // The partner's pace is the figure's, not the hub's allowance for one connection.
  const backend = await startBackend({
    root,
    appDist: dist,
    env: { NOMARO_HUB_INVOCATIONS_PER_SECOND: '500', NOMARO_HUB_INVOCATION_BURST: '1000' },
  });
  const partner = new HubConnectionBuilder()
    .withUrl(`${backend.origin}/api/hubs/chathub`, { accessTokenFactory: () => partnerToken })
    .configureLogging(LogLevel.Warning)
    .build();
  let partnerToken = '';
  try {
    partnerToken = await tokenOf(backend.origin, PARTNER);
    const readerToken = await tokenOf(backend.origin, READER);
    for (const event of ['PageMessage', 'onMessageNumberChange', 'ReceiveMessage', 'Notify']) partner.on(event, () => {});
    await partner.start();
    // A conversation to open, with a screenful and more of history.
    for (let i = 1; i <= 60; i++) await partner.invoke('sendMessage', message(`历史消息 ${i}`));
    console.log(`\nchat burst: ${BURST} incoming at ${PER_SECOND} a second, CPU ×${cpuSlowdown}, ${runs} runs`);
    const results = [];
    for (let run = 1; run <= Math.min(runs, 5); run++) {
      const result = await oneBurst(browser, backend.origin, partner, readerToken, run);
      console.log(
        `  run ${run}: frame p95 ${round(result.p95)} ms, ${result.longFrames} of ${result.frames} frames over ${LONG_FRAME_MS} ms, worst ${round(result.worst)} ms, at most ${result.rows} rows mounted`,
      );
      results.push(result);
    }
    return [
      entry({ name: 'chat-burst', unit: 'ms', value: spread(results.map((r) => r.p95)), floor: LONG_FRAME_MS, target: 1 }),
      entry({ name: 'chat-burst-rows', unit: 'rows', value: spread(results.map((r) => r.rows)), floor: ROWS_BOUND, target: 1, digits: 0 }),
    ];
  } finally {
    await partner.stop().catch(() => {});
    await backend.stop();
  }
}
