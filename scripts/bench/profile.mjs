// The phone the budgets are written for: a 390 × 844 screen, a processor four times slower than
// the machine running the bench, and a slow mobile connection.

export const cpuSlowdown = 4;

/** Round trip and bandwidths as Chromium's request-level network emulation takes them. */
export const network = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export const contextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** Slows the page's processor, and its network when asked; both outlive the page's navigations. */
export async function throttle(cdp, { withNetwork }) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (withNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
}

export const profileText = `Chromium 390 × 844, CPU ×${cpuSlowdown}, ${network.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up`;

/**
 * The installed app: its files come from the app package, unthrottled; the API is as far away
 * as on the phone profile. Every request under `/api/` of the origin waits this long before it
 * goes out (Chromium's request interception, for these requests only).
 */
export const apiDelayMs = network.latency;

/** Holds each API request of the page back by `apiDelayMs`; the page's own files pass at once. */
export async function delayApi(cdp, origin) {
  cdp.on('Fetch.requestPaused', ({ requestId }) => {
    setTimeout(() => cdp.send('Fetch.continueRequest', { requestId }).catch(() => {}), apiDelayMs);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${origin}/api/*`, requestStage: 'Request' }] });
}

export const installedProfileText = `Chromium 390 × 844, CPU ×${cpuSlowdown}, the app's files unthrottled, the API answering after ${apiDelayMs} ms`;
