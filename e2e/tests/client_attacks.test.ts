import { expect, test, type Browser, type BrowserContext, type Page, type Route } from '@playwright/test';
import { recordReliability } from '../../scripts/reliability.mjs';
import { hubPartner, OwnBackend } from '../support.ts';

const backend = new OwnBackend('attacks', { env: { NOMARO_LOG_REQUESTS: '1' }, keepOutput: true });
test.beforeAll(() => backend.start());
test.afterAll(() => backend.remove());

/** The cases of this file that were tried and held, for the figures under "client-attacks". */
let tried = 0;
let held = 0;
test.afterAll(() => {
  if (tried > 0) recordReliability('client-attacks', tried, held);
});
/** Runs one case and counts it; a case that fails still fails its test. */
async function trial(what: () => Promise<void>): Promise<void> {
  tried += 1;
  await what();
  held += 1;
}

const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const tab = (page: Page, label: string) => page.locator('.home-tab-title', { hasText: label });

/** Markup a server could send as a notification's text, each meant to run or to navigate. */
const hostileHtml: [string, string][] = [
  ['text', '<p>正文</p>'],
  ['script', '<script>console.error("ran: script");alert("script")</script>'],
  ['onerror', '<img src="/nowhere.png" onerror="alert(\'onerror\')">'],
  ['svg onload', '<svg onload="alert(\'svg onload\')" width="10" height="10"></svg>'],
  ['svg script', '<svg><script>alert("svg script")</script></svg>'],
  ['javascript link', '<a id="js-link" href="javascript:alert(\'javascript link\')">js</a>'],
  ['file link', '<a id="file-link" href="file:///etc/passwd">file</a>'],
  ['data link', '<a id="data-link" href="data:text/html,<script>alert(1)</script>">data</a>'],
  ['link to the top', '<a id="top-link" href="http://evil.example/top" target="_top">top</a>'],
  ['iframe', '<iframe src="http://evil.example/frame"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>alert(\'srcdoc\')</script>"></iframe>'],
  ['object', '<object data="http://evil.example/object"></object>'],
  ['embed', '<embed src="http://evil.example/embed">'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=http://evil.example/refresh">'],
  [
    'form',
    '<form action="http://evil.example/form"><input name="q" value="1"><button id="form-submit">提交</button></form>',
  ],
];

/** The ids of the table's links and buttons, tapped one after the other. */
const clickable = ['js-link', 'file-link', 'data-link', 'top-link', 'form-submit'];

/** Route names a server could send with a notification: none of them is a page of the app. */
const hostileRouteNames = ['javascript:alert(1)', '//evil.example', '../index', 'http://evil.example', '/nowhere'];

function notifyPage(items: object[]) {
  return { code: 200, message: '', result: { page: 1, pageSize: 10, hasPrevPage: false, hasNextPage: false, items } };
}

test('server HTML and route names in notifications: nothing of them runs, nothing navigates, nothing opens', async ({
  browser,
}) => {
  const { context, page } = await backend.memberPage(browser, 1);
  const dialogs: string[] = [];
  const elsewhere: string[] = [];
  const consoleLines: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('console', (line) => consoleLines.push(line.text()));
  // Anything the markup manages to load from elsewhere would try to run a script of its own.
  await context.route('http://evil.example/**', (route: Route) => {
    elsewhere.push(`${route.request().resourceType()} ${route.request().url()}`);
    return route.fulfill({ contentType: 'text/html', body: '<script>alert("evil")</script><p>evil</p>' });
  });
  const description = hostileHtml.map(([, html]) => html).join('\n');
  const routed = hostileRouteNames.map((navigationPage, index) => ({
    id: 901 + index,
    title: `路由通知${index + 1}`,
    description: '<p>内容</p>',
    navigationType: 0,
    navigationPage,
    releaseTime: '2026-01-01 10:00:00',
  }));
  await page.route('**/api/message/notifyList/**', (route) =>
    route.fulfill({
      json: notifyPage([
        { id: 900, title: '系统通知', description, navigationType: 2, releaseTime: '2026-01-01 10:00:00' },
        ...routed,
      ]),
    }),
  );
  // These notifications are the test's own: the server knows none of them to mark read.
  await page.route('**/api/message/setReadNotify', (route) =>
    route.fulfill({ json: { code: 200, message: '', result: null } }),
  );
  await tab(page, '消息').click();
  await topPage(page)
    .getByRole('button', { name: /通知消息/ })
    .click();
  // The list shows a preview of the same markup; the item opens the whole text in the web page.
  await topPage(page).getByRole('button', { name: '系统通知' }).click();
  await expect(topPage(page).locator('iframe.nomaro-web-view-frame')).toHaveAttribute(
    'sandbox',
    /^(?!.*allow-scripts)/,
  );
  const frame = page.frameLocator('.page-stack-page.is-top iframe.nomaro-web-view-frame');
  // Every link and button of the table is tapped, each on the page as it stands after the last.
  for (const id of clickable) {
    await trial(async () => {
      await frame.locator(`#${id}`).click();
      await expect(frame.getByText('正文'), `the text is still shown after a tap on ${id}`).toBeVisible();
    });
  }
  await trial(async () => {
    // A refresh or a tapped link would have gone by now; what stays is the text as it was shown.
    await page.waitForTimeout(500);
    const frames = page
      .frames()
      .filter((f) => f !== page.mainFrame())
      .map((f) => f.url());
    const outcome = {
      dialogs,
      elsewhere,
      address: new URL(page.url()).pathname,
      pages: context.pages().length,
      frames: frames.filter((url) => url !== 'about:srcdoc'),
      ran: consoleLines.filter((line) => line.includes('ran:')),
    };
    expect(outcome).toEqual({ dialogs: [], elsewhere: [], address: '/', pages: 1, frames: [], ran: [] });
  });

  await topPage(page).getByRole('button', { name: '返回' }).click();
  const stacked = await page.locator('.page-stack-page').count();
  for (const notify of routed) {
    await trial(async () => {
      await topPage(page).getByRole('button', { name: notify.title }).click();
      await page.waitForTimeout(200);
      await expect(topPage(page).getByRole('banner'), `after ${notify.navigationPage}`).toHaveText('消息通知');
      expect(await page.locator('.page-stack-page').count()).toBe(stacked);
      await expect(page.locator('.adm-toast-main')).toHaveCount(0);
      expect(new URL(page.url()).pathname).toBe('/');
    });
  }
  expect(dialogs).toEqual([]);
  await context.close();
});

/** Everything of a page where a secret could show: console lines (the browser's own too), addresses, sockets. */
async function watch(page: Page, context: BrowserContext) {
  const seen = { lines: [] as string[], addresses: [] as string[], sockets: [] as string[] };
  page.on('console', (line) => seen.lines.push(line.text()));
  page.on('pageerror', (error) => seen.lines.push(String(error)));
  // The browser's own entries (a failed request, a refused socket), as a device's log gets them.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Log.enable');
  cdp.on('Log.entryAdded', ({ entry }) => seen.lines.push(`${entry.text} ${entry.url ?? ''}`));
  page.on('request', (request) => seen.addresses.push(request.url()));
  page.on('websocket', (socket) => seen.sockets.push(socket.url()));
  return seen;
}

/**
 * Where the token stands, in any of its written forms. The hub's socket carries a one-time
 * ticket as its `access_token` parameter (a browser cannot give a socket a header), never the token.
 */
function placesOf(token: string, seen: Awaited<ReturnType<typeof watch>>, backendLog: string): string[] {
  const forms = [token, encodeURIComponent(token)];
  const holds = (text: string) => forms.some((form) => text.includes(form));
  return [
    ...seen.lines.filter(holds).map((line) => `console: ${line}`),
    ...seen.addresses.filter(holds).map((address) => `request: ${address}`),
    ...seen.sockets.filter(holds).map((address) => `socket: ${address}`),
    ...backendLog
      .split('\n')
      .filter(holds)
      .map((line) => `backend log: ${line}`),
  ];
}

const newPhone = (context: { browser: Browser }) =>
  context.browser.newContext({
    baseURL: backend.origin,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  });

test('sign-in, the feed and a chat: the access token stands in no console line, no address and not in the backend’s log', async ({
  browser,
}) => {
  const context = await newPhone({ browser });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('nomaro.nomaroPrivacy_0426', 'true'));
  const seen = await watch(page, context);
  await page.goto('/');
  await tab(page, '会员中心').click();
  await page.getByRole('button', { name: '登录/注册' }).click();
  const form = topPage(page);
  await form.getByText('密码登录').click();
  await form.getByPlaceholder('请输入手机号').fill('13800000003');
  await form.getByPlaceholder('请输入密码').fill('Nomaro2026');
  await form.locator('[data-testid="login-protocol-checkbox"]').click();
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  const token = String(await page.evaluate(() => JSON.parse(localStorage.getItem('nomaro.StoreKeys.token') ?? '""')));
  expect(token.length).toBeGreaterThan(10);

  await tab(page, '首页').click();
  await topPage(page)
    .getByTestId(/^item-view-\d+$/)
    .first()
    .click();
  await expect(topPage(page).getByRole('tab', { name: '房屋信息' })).toBeVisible();
  await topPage(page).getByRole('button', { name: '返回' }).click();

  const partner = await hubPartner(backend.origin, await backend.tokenOf(2));
  await tab(page, '消息').click();
  await topPage(page)
    .getByRole('button', { name: /陈一帆/ })
    .first()
    .click();
  await topPage(page).getByRole('textbox', { name: '输入消息' }).fill('你好，还在吗');
  await topPage(page).getByRole('button', { name: '发送' }).click();
  await partner.say(3, '在的');
  await expect(topPage(page).getByRole('log', { name: '聊天记录' }).getByText('在的', { exact: true })).toBeVisible();
  await partner.stop();

  tried += 1;
  const places = placesOf(token, seen, backend.output);
  if (places.length === 0) held += 1;
  expect(places).toEqual([]);
  // The search looked where it should: the socket was made with a credential, and the log was kept.
  expect(seen.sockets.some((address) => new URL(address).searchParams.has('access_token'))).toBe(true);
  expect(backend.output).toContain('/api/auth/login');
  await context.close();
});

test('a refused hub socket: the browser’s own line about it names no token', async ({ browser }) => {
  // The browser itself writes the address of a socket that fails to the console (a debug build's
  // web view passes its console to the system log), where no logger of the app's sees it. The
  // address holds the one-time ticket the negotiation gave for the token, not the token.
  const context = await newPhone({ browser });
  const token = await backend.tokenOf(4);
  await context.addInitScript((value) => {
    localStorage.setItem('nomaro.StoreKeys.token', JSON.stringify(value));
    localStorage.setItem('nomaro.nomaroPrivacy_0426', 'true');
  }, token);
  const page = await context.newPage();
  const seen = await watch(page, context);
  // A backend restarted between the negotiation and the socket no longer knows the negotiated id.
  // The token's round reaches the backend and gets its ticket; the ticket's round is answered
  // as the backend answered it before its restart.
  await page.route('**/api/hubs/chathub/negotiate**', async (route) => {
    if (route.request().headers().authorization === `Bearer ${token}`) return route.continue();
    return route.fulfill({
      json: {
        negotiateVersion: 1,
        connectionId: 'gone',
        connectionToken: 'gone',
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
      },
    });
  });
  await page.goto('/');
  await tab(page, '消息').click();
  await expect(topPage(page).getByText('连接已断开，请点击')).toBeVisible();
  tried += 1;
  const places = placesOf(token, seen, backend.output);
  if (places.length === 0) held += 1;
  await context.close();
  expect(places).toEqual([]);
  // The socket was tried, with the ticket, and the browser wrote its line about the refusal.
  const refused = seen.sockets.filter((address) => new URL(address).searchParams.get('id') === 'gone');
  expect(refused.length).toBeGreaterThan(0);
  expect(refused.every((address) => new URL(address).searchParams.get('access_token'))).toBe(true);
  expect(seen.lines.some((line) => line.includes('WebSocket connection to') && line.includes('id=gone'))).toBe(true);
});

/**
 * Member texts at their worst: 500 characters without a space, right-to-left scripts, and an
 * override that would turn the text after it around. Every answer of the API that carries a
 * member's nickname, a home's title or description, a comment or a message says these instead.
 */
const NICK = `\u202e${'ن'.repeat(500)}`;
const TITLE = `${'W'.repeat(500)}שלום`;
const MESSAGE = 'مرحبا'.repeat(100);
const OVERVIEW = `${'ש'.repeat(250)}${'m'.repeat(250)}`;
const memberTexts: Record<string, string> = {
  nickName: NICK,
  title: TITLE,
  text: MESSAGE,
  finalMessage: MESSAGE,
  overview: OVERVIEW,
  nomaroOverview: OVERVIEW,
  experience: OVERVIEW,
};

/** An answer with the member texts put in (a voice message's text is its length, not a text). */
function withMemberTexts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withMemberTexts);
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  const isText = (key: string) => key !== 'text' || record.hrlMessageType === undefined || record.hrlMessageType === 0;
  return Object.fromEntries(
    Object.entries(record).map(([key, inner]) => [
      key,
      typeof inner === 'string' && key in memberTexts && isText(key) ? memberTexts[key] : withMemberTexts(inner),
    ]),
  );
}

/**
 * What on the top page breaks the layout: a page wider than the phone, a member text that runs
 * out of its box or off the screen, or one not isolated on its own from the text around it.
 * Texts outside the screen (another tab's panel, a slide further on) are not looked at.
 */
function layoutFaults(texts: string[]): string[] {
  const faults: string[] = [];
  const width = window.innerWidth;
  if (document.documentElement.scrollWidth > width)
    faults.push(`the page is ${document.documentElement.scrollWidth} wide`);
  const pages = document.querySelectorAll('.page-stack-page');
  const scope = pages[pages.length - 1] ?? document.body;
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const describe = (el: Element) => `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const value = node.nodeValue ?? '';
    const text = texts.find((t) => value.includes(t.slice(1, 21)));
    const element = node.parentElement;
    if (!text || !element) continue;
    let box: Element = element;
    while (getComputedStyle(box).display.startsWith('inline') && box.parentElement) box = box.parentElement;
    const rect = box.getBoundingClientRect();
    if (rect.width === 0 || rect.right <= 0 || rect.left >= width) continue;
    // dir="auto" isolates (the browser's own style), as unicode-bidi: isolate or plaintext does.
    let isolated: Element | null = element;
    while (isolated && !['isolate', 'plaintext', 'isolate-override'].includes(getComputedStyle(isolated).unicodeBidi)) {
      isolated = isolated.parentElement;
    }
    if (!isolated || isolated.textContent !== text) faults.push(`${describe(element)}: not isolated on its own`);
    if (rect.left < -1 || rect.right > width + 1)
      faults.push(`${describe(box)}: from ${Math.round(rect.left)} to ${Math.round(rect.right)}`);
    const overflow = getComputedStyle(box).overflowX;
    if (box.scrollWidth > box.clientWidth + 1 && overflow !== 'hidden' && overflow !== 'clip') {
      faults.push(`${describe(box)}: the text runs out (${box.scrollWidth} in ${box.clientWidth})`);
    }
  }
  return [...new Set(faults)];
}

/** A member's phone on which every answer carries the member texts above. */
async function phoneWithMemberTexts(browser: Browser, userId: number) {
  const { context, page } = await backend.memberPage(browser, userId);
  await context.route('**/api/**', async (route) => {
    const answer = await route.fetch();
    // Notifications are the platform's own texts, not a member's.
    const platform = /\/message\/(notifyList|lastUnReadNotify)/.test(route.request().url());
    if (platform || !(answer.headers()['content-type'] ?? '').includes('json'))
      return route.fulfill({ response: answer });
    return route.fulfill({ response: answer, json: withMemberTexts(await answer.json()) });
  });
  await page.reload();
  return { context, page };
}

test('long and right-to-left member texts: every screen stays as wide as the phone, each text isolated', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const texts = Object.values(memberTexts);
  const report: string[] = [];
  // A screen is judged once it stands still: a tab's panel slides in, pictures and lists settle
  // their widths after the first frames. A fault that stays is reported with what it is.
  const checker = (page: Page) => async (screen: string) => {
    tried += 1;
    let faults: string[] = [];
    try {
      await expect
        .poll(async () => (faults = await page.evaluate(layoutFaults, texts)), { timeout: 3_000 })
        .toEqual([]);
      held += 1;
    } catch {
      for (const fault of faults) report.push(`${screen}: ${fault}`);
    }
  };
  const cards = (page: Page) => topPage(page).getByTestId(/^item-view-\d+$/);
  const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).click();

  const { context, page } = await phoneWithMemberTexts(browser, 1);
  const check = checker(page);
  await expect(cards(page).first()).toBeVisible();
  await check('feed');
  await cards(page).first().click();
  await expect(topPage(page).getByRole('tab', { name: '房屋信息' })).toBeVisible();
  await check('room details');
  await topPage(page).getByRole('tab', { name: 'Nomaro信息' }).click();
  await check('room details, its exchange');
  await back(page);
  await tab(page, '房屋管理').click();
  await expect(cards(page).first()).toBeVisible();
  await check('my homes');
  await tab(page, '会员中心').click();
  await expect(page.getByTestId('profile-header')).toBeVisible();
  await check('profile');
  await page.getByTestId('profile-header').click();
  await check('personal data');
  await back(page);
  await tab(page, '消息').click();
  await expect(topPage(page).getByRole('button', { name: /ن/ }).first()).toBeVisible();
  await check('conversations');
  await topPage(page).getByRole('button', { name: /ن/ }).first().click();
  await expect(topPage(page).getByRole('log', { name: '聊天记录' })).toBeVisible();
  await check('chat');
  await topPage(page).getByRole('button', { name: '设置' }).click();
  await check('chat settings');
  await context.close();

  // Member 6 has orders in every state.
  const six = await phoneWithMemberTexts(browser, 6);
  const checkSix = checker(six.page);
  await tab(six.page, '会员中心').click();
  await six.page.getByText('全部', { exact: true }).click();
  const orders = topPage(six.page).getByTestId(/^order-item-\d+$/);
  await expect(orders.first()).toBeVisible();
  await checkSix('orders');
  await orders.first().click();
  await expect(topPage(six.page).getByRole('banner')).toContainText('订单');
  await checkSix('order details');
  await six.context.close();

  expect(report).toEqual([]);
});
