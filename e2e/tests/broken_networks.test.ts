import { expect, test, type Browser, type BrowserContext, type Page, type Route } from '@playwright/test';
import { recordReliability } from '../../scripts/reliability.mjs';
import { hubPartner, OwnBackend, storedPreference, storePreferences, tokenOf } from '../support.ts';

/**
 * What a phone's network does to the app: a backend that is not there at start, one that goes
 * away and comes back under an open chat, a connection lost while sending, answers slower than
 * the client waits, and refusals for going too fast. Each case is one row of the figures under
 * "e2e-networks".
 */
const NO_RESPONSE = '稍等会，服务器开小差啦~';
const RECONNECTING = '连接已断开，正在重新连接';
const DISCONNECTED = '连接已断开，请点击';

const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const tab = (page: Page, label: string) => page.locator('.home-tab-title', { hasText: label });
const toast = (page: Page) => page.locator('.adm-toast-main');
const chatLog = (page: Page) => topPage(page).getByRole('log', { name: '聊天记录' });

let tried = 0;
let held = 0;
/** Runs one case and counts it; a case that fails still fails its test. */
async function trial(what: () => Promise<void>): Promise<void> {
  tried += 1;
  await what();
  held += 1;
}
test.afterAll(() => {
  if (tried > 0) recordReliability('e2e-networks', tried, held);
});

async function send(page: Page, text: string): Promise<void> {
  await topPage(page).getByRole('textbox', { name: '输入消息' }).fill(text);
  await topPage(page).getByRole('button', { name: '发送' }).click();
}

/** A phone-sized browser of its own on a backend, with nothing stored yet. */
const newPhone = (browser: Browser, baseURL: string) =>
  browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  });

/** Opens the chat with a partner from the conversation list. */
async function openChat(page: Page, partner: RegExp): Promise<void> {
  await tab(page, '消息').click();
  await topPage(page).getByRole('button', { name: partner }).first().click();
  await expect(chatLog(page)).toBeVisible();
}

/** The hub sockets of a page that are open now. */
function openSockets(page: Page): () => number {
  let open = 0;
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/api/hubs/chathub')) return;
    open += 1;
    socket.on('close', () => (open -= 1));
  });
  return () => open;
}

/** Each of the texts shows exactly once in the chat; the last one's arrival means the others' came before. */
async function expectEachOnce(page: Page, texts: string[]): Promise<void> {
  await expect(chatLog(page).getByText(texts.at(-1)!, { exact: true })).toBeVisible();
  for (const text of texts) await expect(chatLog(page).getByText(text, { exact: true })).toHaveCount(1);
}

test('the backend unreachable at start: the home frame, the one toast, the login kept; reconnecting by hand hears each message once', async ({
  browser,
  request,
}) => {
  // Member 3 and member 2 have a conversation that no other test of the shared backend reads.
  const token = await tokenOf(request, 3);
  const context = await newPhone(browser, test.info().project.use.baseURL!);
  const page = await context.newPage();
  await storePreferences(page, { 'StoreKeys.token': token, nomaroPrivacy_0426: true });
  // The app's files come (a phone has them installed); nothing of the API answers.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');

  await trial(async () => {
    await expect(tab(page, '首页')).toBeVisible();
    await expect(toast(page)).toHaveText(NO_RESPONSE);
    await expect(toast(page)).toHaveCount(1);
    // No answer is no refusal: the member stays signed in.
    expect(await storedPreference(page, 'StoreKeys.token')).toBe(token);
  });

  await trial(async () => {
    await tab(page, '消息').click();
    await expect(topPage(page).getByText(DISCONNECTED)).toBeVisible();
  });

  // The backend is back; the member taps "重连": a new connection, and the list loads again.
  await page.unroute('**/api/**');
  const sockets = openSockets(page);
  const partner = await hubPartner(test.info().project.use.baseURL!, await tokenOf(request, 2));
  await trial(async () => {
    await topPage(page).getByRole('button', { name: '重连' }).click();
    await expect(topPage(page).getByText('连接已断开')).toHaveCount(0);
    await openChat(page, /陈一帆/);
    await partner.say(3, '连上了吗');
    await partner.say(3, '连上了');
    await expectEachOnce(page, ['连上了吗', '连上了']);
    expect(sockets()).toBe(1);
  });
  await partner.stop();
  await context.close();
});

/** The sign-in form under each fault: the member is told, the typed text stays, nothing else opens. */
const signInFaults: {
  name: string;
  told: string;
  arrange: (page: Page, context: BrowserContext) => Promise<() => Promise<void>>;
}[] = [
  {
    name: 'the browser offline',
    told: NO_RESPONSE,
    arrange: async (_page, context) => {
      await context.setOffline(true);
      return () => context.setOffline(false);
    },
  },
  {
    name: 'an answer slower than the client waits',
    told: NO_RESPONSE,
    arrange: async (page) => {
      const held: Route[] = [];
      await page.route('**/api/auth/login', (route) => void held.push(route));
      return async () => {
        await page.unroute('**/api/auth/login');
        for (const route of held) await route.abort().catch(() => {});
      };
    },
  },
  {
    name: '429 with a message',
    told: '登录过于频繁，请稍后再试',
    arrange: async (page) => {
      await page.route('**/api/auth/login', (route) =>
        route.fulfill({ status: 429, json: { code: 429, message: '登录过于频繁，请稍后再试', result: null } }),
      );
      return () => page.unroute('**/api/auth/login');
    },
  },
  {
    name: '429 without a body',
    told: '请求过于频繁，请稍后再试',
    arrange: async (page) => {
      await page.route('**/api/auth/login', (route) => route.fulfill({ status: 429, body: '' }));
      return () => page.unroute('**/api/auth/login');
    },
  },
  {
    name: "429 as a proxy's page",
    told: '请求过于频繁，请稍后再试',
    arrange: async (page) => {
      await page.route('**/api/auth/login', (route) =>
        route.fulfill({
          status: 429,
          contentType: 'text/html',
          body: '<html><body>429 Too Many Requests</body></html>',
        }),
      );
      return () => page.unroute('**/api/auth/login');
    },
  },
];

test('sign-in under a broken network: offline, too slow, refused for going too fast; the hub slower than it waits', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const context = await newPhone(browser, test.info().project.use.baseURL!);
  const page = await context.newPage();
  await storePreferences(page, { nomaroPrivacy_0426: true });
  // Time runs as usual; the test moves it on where the client would wait for half a minute.
  await page.clock.install();
  await page.goto('/');
  await tab(page, '会员中心').click();
  await page.getByRole('button', { name: '登录/注册' }).click();
  const form = topPage(page);
  const toastGone = async () => {
    await page.clock.fastForward(6_000);
    await expect(toast(page)).toHaveCount(0);
  };

  // A real refusal of the backend: a second code for the same number within the minute.
  const phone = `137${String(Date.now()).slice(-8)}`;
  await request.post('/api/sms/sendSmsCode', { data: { phoneNumber: phone } });
  await trial(async () => {
    await form.getByPlaceholder('请输入手机号').fill(phone);
    await form.locator('[data-testid="login-protocol-checkbox"]').click();
    await form.getByText('发送验证码').click();
    await expect(toast(page)).toHaveText('验证码发送过于频繁，请60秒后再试');
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(phone);
    await expect(form.getByText('发送验证码')).toBeVisible();
  });
  await toastGone();

  await form.getByText('密码登录').click();
  await form.getByPlaceholder('请输入手机号').fill('13800000004');
  await form.getByPlaceholder('请输入密码').fill('Nomaro2026');
  await form.locator('[data-testid="login-protocol-checkbox"]').click();
  for (const fault of signInFaults) {
    await test.step(fault.name, () =>
      trial(async () => {
        const undo = await fault.arrange(page, context);
        await form.getByRole('button', { name: '登录', exact: true }).click();
        if (fault.told === NO_RESPONSE && fault.name.includes('slower')) {
          await expect(page.getByText('加载中...')).toBeVisible();
          await page.clock.fastForward(30_500);
        }
        await expect(toast(page)).toHaveText(fault.told);
        await expect(page.getByText('加载中...')).toHaveCount(0);
        await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13800000004');
        await expect(form.getByPlaceholder('请输入密码')).toHaveValue('Nomaro2026');
        await expect(form.getByRole('button', { name: '登录', exact: true })).toBeVisible();
        await undo();
        await toastGone();
      }),
    );
  }

  // The network is whole again, but the hub's negotiation hangs: the banner turns red after the
  // client's two seconds, and "重连" connects once it answers.
  await page.route('**/api/hubs/chathub/negotiate**', () => {});
  await trial(async () => {
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByTestId('profile-header')).toContainText('赵晓雨');
    await tab(page, '消息').click();
    await expect(topPage(page).getByText(RECONNECTING)).toBeVisible();
    await page.clock.fastForward(2_500);
    await expect(topPage(page).getByText(DISCONNECTED)).toBeVisible();
  });
  await page.unroute('**/api/hubs/chathub/negotiate**');
  await trial(async () => {
    await topPage(page).getByRole('button', { name: '重连' }).click();
    await expect(topPage(page).getByText('连接已断开')).toHaveCount(0);
  });
  await context.close();
});

const backend = new OwnBackend('networks');

/**
 * A member's browser on this file's backend, its hub sockets counted from the first, its clock
 * ours to move on (time runs as usual until then), every console line kept.
 */
async function chatter(browser: Browser, userId: number) {
  const token = await backend.tokenOf(userId);
  const context = await newPhone(browser, backend.origin);
  const page = await context.newPage();
  await storePreferences(page, { 'StoreKeys.token': token, nomaroPrivacy_0426: true });
  await page.clock.install();
  const sockets = openSockets(page);
  const lines: string[] = [];
  page.on('console', (line) => lines.push(line.text()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Log.enable');
  cdp.on('Log.entryAdded', ({ entry }) => lines.push(`[${entry.source}] ${entry.text} ${entry.url ?? ''}`));
  await page.goto('/');
  return { context, page, sockets, lines, token };
}

test.describe('a chat under a backend that restarts and a browser that goes offline', () => {
  test.beforeAll(() => backend.start());
  test.afterAll(() => backend.remove());

  test('the banner, the reconnection, each message once; a message sent offline is marked failed', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const a = await chatter(browser, 1);
    const b = await chatter(browser, 2);
    await openChat(a.page, /陈一帆/);
    await openChat(b.page, /林小满/);
    await send(a.page, '重启之前');
    await expectEachOnce(b.page, ['重启之前']);

    await trial(async () => {
      await backend.stop();
      await expect(topPage(a.page).getByText(RECONNECTING)).toBeVisible();
      await expect(topPage(b.page).getByText(RECONNECTING)).toBeVisible();
    });
    await trial(async () => {
      await backend.start();
      // The next of the client's attempts, at once instead of after its delay.
      for (const member of [a, b]) await member.page.clock.fastForward(20_000);
      await expect(topPage(a.page).getByText('连接已断开')).toHaveCount(0);
      await expect(topPage(b.page).getByText('连接已断开')).toHaveCount(0);
    });
    await trial(async () => {
      await send(b.page, '重启之后一');
      await send(b.page, '重启之后二');
      await expectEachOnce(a.page, ['重启之前', '重启之后一', '重启之后二']);
      await send(a.page, '收到');
      await expectEachOnce(b.page, ['重启之前', '重启之后一', '重启之后二', '收到']);
      expect([a.sockets(), b.sockets()]).toEqual([1, 1]);
    });

    // The phone loses its network while sending: the socket says nothing until the client's
    // server timeout (30 s) gives the connection up; the message is then marked failed.
    await trial(async () => {
      await a.context.setOffline(true);
      await send(a.page, '断网时发的');
      const row = chatLog(a.page).locator('.chat-page-row', { hasText: '断网时发的' });
      await expect(row.getByLabel('发送中')).toBeVisible();
      await a.page.clock.fastForward(31_000);
      await expect(row.getByLabel('发送失败')).toBeVisible();
      await expect(topPage(a.page).getByText(RECONNECTING)).toBeVisible();
    });
    await trial(async () => {
      await a.context.setOffline(false);
      await a.page.clock.fastForward(20_000);
      await expect(topPage(a.page).getByText('连接已断开')).toHaveCount(0);
      await send(b.page, '网回来了');
      await expectEachOnce(a.page, ['重启之后二', '网回来了']);
      await send(a.page, '我也回来了');
      await expectEachOnce(b.page, ['收到', '我也回来了']);
      // The socket given up on may still hand the server what it held once the network is back
      // (as a phone's would): the partner then has it, once, though its sender was told it failed.
      expect(await chatLog(b.page).getByText('断网时发的').count()).toBeLessThanOrEqual(1);
      expect(a.sockets()).toBe(1);
    });

    // Through all of it the token stood in no console line.
    for (const member of [a, b]) expect(member.lines.filter((line) => line.includes(member.token))).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
