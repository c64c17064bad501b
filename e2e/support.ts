import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { backendEnv, freePortSync, runFolder } from './run_env.ts';
import { outgoingMessage } from '../scripts/bench/outgoing_message.mjs';

export const demoPassword = process.env.NOMARO_DEMO_PASSWORD ?? 'Nomaro2026';

/** Signs a demo member (1–6) in through the API and gives the access token. */
export async function tokenOf(request: APIRequestContext, userId: number): Promise<string> {
  const answer = await request.post('/api/auth/login', {
    data: { phoneNumber: `1380000000${userId}`, password: demoPassword, code: 'string' },
  });
  const body = await answer.json();
  if (body.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.result.accessToken as string;
}

/** Puts preferences into the app's store before its first script runs. */
export async function storePreferences(page: Page, values: Record<string, string | boolean>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('nomaro.e2e.seeded')) return;
    sessionStorage.setItem('nomaro.e2e.seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`nomaro.${key}`, JSON.stringify(value));
  }, values);
}

/** The stored text of a preference, as the app keeps it. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`nomaro.${k}`);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/** Waits until nothing on screen is moving any more (spinners that turn for ever aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // The kit's dialogs, sheets, masks and toasts move with a script-driven spring that the page's
  // animation list does not hold: wait until what they show has stopped changing.
  let last = '';
  for (let round = 0; round < 40; round++) {
    const now = await page.evaluate(() =>
      [...document.querySelectorAll('.adm-mask, .adm-center-popup-wrap, .adm-popup-body, .adm-toast-main, [role="dialog"]')]
        .map((element) => {
          const style = getComputedStyle(element);
          return `${style.opacity}|${style.transform}`;
        })
        .join(';'),
    );
    if (now === last) return;
    last = now;
    await page.waitForTimeout(80);
  }
}

/** Impacts that fail a screen's audit; moderate and minor findings are reported by axe but tolerated. */
const failingImpacts = new Set(['critical', 'serious']);

/**
 * Audits the screen as it stands with axe-core and fails on any critical or serious violation,
 * naming each rule and the elements it found. Waits for running animations first: a page that is
 * still sliding in has half-drawn colours that axe would misread. Server pages are shown in a
 * sandboxed frame without scripts, where axe cannot run: the frame element is audited, its content
 * is not (it is not ours).
 */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).setLegacyMode().options({ iframes: false }).analyze();
  const report: string[] = [];
  for (const violation of results.violations) {
    if (!failingImpacts.has(violation.impact ?? '')) continue;
    const lines = violation.nodes.map(
      (n) => `  ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    );
    report.push(`${violation.impact} ${violation.id}: ${violation.help}\n${lines.join('\n')}`);
  }
  expect(report, `accessibility violations on ${page.url()}`).toEqual([]);
}

/**
 * A development backend of a test file's own, for tests that stop and start it again under open
 * pages (the shared one lives for the whole run). Its port is chosen when the file loads; its
 * database and uploads live in a folder of the run's, made on the first start and removed by
 * `remove()`, so nothing is left behind and nothing lands in the developer's demo data.
 */
export class OwnBackend {
  readonly origin: string;
  private readonly port = freePortSync();
  private child: ChildProcess | null = null;
  private madeFolder: string | null = null;
  private written = '';

  /**
   * `env` is added to the backend's environment (NOMARO_LOG_REQUESTS, limits); with `keepOutput`
   * what it writes to stdout and stderr over all its starts is kept in `output`, for tests that
   * search the backend's log, instead of being dropped.
   */
  constructor(
    private readonly name: string,
    private readonly options: { env?: Record<string, string>; keepOutput?: boolean } = {},
  ) {
    this.origin = `http://127.0.0.1:${this.port}`;
  }

  /** Everything the backend wrote since it was first started (only with `keepOutput`). */
  get output(): string {
    return this.written;
  }

  /** Where its database and uploads are kept. */
  get folder(): string {
    this.madeFolder ??= fs.mkdtempSync(path.join(runFolder(), `${this.name}-`));
    return this.madeFolder;
  }

  /** Starts it (again, on the same data) and waits until it answers. */
  async start(): Promise<void> {
    const child = spawn('npx', ['tsx', '../server/src/main.ts'], {
      cwd: import.meta.dirname,
      env: { ...process.env, ...backendEnv(this.folder, this.port), ...this.options.env },
      stdio: this.options.keepOutput ? ['ignore', 'pipe', 'pipe'] : 'ignore',
      detached: true,
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => (this.written += chunk));
    }
    this.child = child;
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the ${this.name} backend stopped at start (${child.exitCode})`);
      try {
        if ((await fetch(`${this.origin}/`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error(`the ${this.name} backend did not start`);
  }

  /** Stops it and waits until it has gone; its data stays for the next start. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // The whole group: npx, tsx and the server under it.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }

  /** Signs a demo member (1–14) in on this backend and gives the access token. */
  async tokenOf(userId: number): Promise<string> {
    const login = await fetch(`${this.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        phoneNumber: `138000000${String(userId).padStart(2, '0')}`,
        password: demoPassword,
        code: 'string',
      }),
    });
    return ((await login.json()) as { result: { accessToken: string } }).result.accessToken;
  }

  /** A phone-sized browser of its own, signed in as the member, past the consent, on the home frame. */
  async memberPage(browser: Browser, userId: number): Promise<{ context: BrowserContext; page: Page; token: string }> {
    const token = await this.tokenOf(userId);
    return { ...(await this.pageWithToken(browser, token)), token };
  }

  /** A phone-sized browser of its own, signed in with the token, past the consent, on the home frame. */
  async pageWithToken(browser: Browser, token: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({
      baseURL: this.origin,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await context.addInitScript((value) => {
      if (sessionStorage.getItem('nomaro.e2e.seeded')) return;
      sessionStorage.setItem('nomaro.e2e.seeded', '1');
      localStorage.setItem('nomaro.StoreKeys.token', JSON.stringify(value));
      localStorage.setItem('nomaro.nomaroPrivacy_0426', 'true');
    }, token);
    const page = await context.newPage();
    await page.goto('/');
    return { context, page };
  }

  /** Stops it and removes its folder. */
  async remove(): Promise<void> {
    await this.stop();
    if (this.madeFolder) fs.rmSync(this.madeFolder, { recursive: true, force: true });
    this.madeFolder = null;
  }
}

/**
 * A member who chats through the hub from outside the browser, with the real client: `say` sends
 * a text message to a member and expects it accepted.
 */
export async function hubPartner(
  origin: string,
  token: string,
): Promise<{ say: (recipientId: number, text: string) => Promise<void>; stop: () => Promise<void> }> {
  const { HubConnectionBuilder, LogLevel } = await import('@microsoft/signalr');
  const hub = new HubConnectionBuilder()
    .withUrl(`${origin}/api/hubs/chathub`, { accessTokenFactory: () => token })
    .configureLogging(LogLevel.Warning)
    .build();
  // Its own copies of what it sends and its counts: nothing to do with them, and the client warns
  // about every event it has no handler for.
  for (const event of ['PageMessage', 'onMessageNumberChange', 'ReceiveMessage', 'NotifyNumberChange', 'Notify']) {
    hub.on(event, () => {});
  }
  await hub.start();
  return {
    async say(recipientId, text) {
      const message = outgoingMessage(recipientId, text);
      const answer: unknown = await hub.invoke('sendMessage', message);
      if (answer !== 0) throw new Error(`the hub refused the message: ${String(answer)}`);
    },
    stop: () => hub.stop(),
  };
}
