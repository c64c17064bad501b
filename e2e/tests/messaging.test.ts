import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, OwnBackend, settled } from '../support.ts';

/**
 * Two members chat in two browsers. This file runs a backend of its own, so that it can stop and
 * start it again under the open pages: the shared one lives for the whole run.
 */
const backend = new OwnBackend('chat');
const origin = backend.origin;
const shots = process.env.CHAT_SCREENSHOTS;
const picture = path.resolve(import.meta.dirname, '../../app/src/assets/images/bccg.png');

const startBackend = () => backend.start();
const stopBackend = () => backend.stop();

test.beforeAll(startBackend);
test.afterAll(() => backend.remove());

const tokenOf = (userId: number) => backend.tokenOf(userId);
const memberPage = (browser: Browser, userId: number) => backend.memberPage(browser, userId);

const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const tab = (page: Page, label: string) => page.locator('.home-tab-title', { hasText: label });
const chatLog = (page: Page) => topPage(page).getByRole('log', { name: '聊天记录' });
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

async function send(page: Page, text: string): Promise<void> {
  await topPage(page).getByRole('textbox', { name: '输入消息' }).fill(text);
  await topPage(page).getByRole('button', { name: '发送' }).click();
}

test('two members chat in real time: text, emoji, picture and home card; the badge; a restarted backend', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const a = await memberPage(browser, 1);
  const b = await memberPage(browser, 2);

  // A opens one of B's homes (kept among A's favourites) and writes to its owner.
  await fetch(`${origin}/api/recommend/collect/1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await tokenOf(1)}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  await tab(a.page, '房屋管理').click();
  await topPage(a.page).getByRole('region', { name: '我的收藏' }).getByTestId('item-view-1').click();
  await expect(topPage(a.page).getByRole('tab', { name: '房屋信息' })).toBeVisible();
  await topPage(a.page).getByRole('button', { name: '聊一下' }).click();
  await expect(topPage(a.page).getByRole('banner')).toContainText('陈一帆');
  await send(a.page, '你好，我想和你换房');
  await expect(chatLog(a.page).getByText('你好，我想和你换房')).toBeVisible();
  await expect(chatLog(a.page).getByLabel('发送失败')).toHaveCount(0);
  await settled(a.page);
  await expectNoSeriousA11yViolations(a.page);
  await shot(a.page, 'a-1-sent');

  // B sees the badge, the conversation and the message.
  await expect(
    b.page.locator('.home-tab').filter({ hasText: '消息' }).locator('.home-tab-badge'),
  ).toBeVisible();
  await expectNoSeriousA11yViolations(b.page);
  await shot(b.page, 'b-0-badge');
  await tab(b.page, '消息').click();
  const row = topPage(b.page)
    .getByRole('button', { name: /林小满/ })
    .first();
  await expect(row).toContainText('你好，我想和你换房');
  await settled(b.page);
  await expectNoSeriousA11yViolations(b.page);
  await shot(b.page, 'b-1-conversations');
  await row.click();
  await expect(chatLog(b.page).getByText('你好，我想和你换房')).toBeVisible();

  // B answers with an emoji, a picture and a home card.
  await topPage(b.page).getByRole('button', { name: '表情' }).click();
  await topPage(b.page).getByRole('button', { name: '😀' }).first().click();
  await topPage(b.page).getByRole('button', { name: '发送' }).click();
  await expect(chatLog(b.page).getByText('😀')).toBeVisible();
  await settled(b.page);
  await expectNoSeriousA11yViolations(b.page);
  await shot(b.page, 'b-2-emoji');

  await topPage(b.page).getByRole('button', { name: '更多' }).click();
  const chooser = b.page.waitForEvent('filechooser');
  await topPage(b.page).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles([picture]);
  await expect(chatLog(b.page).locator('img').last()).toBeVisible();
  await expect(chatLog(b.page).getByLabel('发送中')).toHaveCount(0, { timeout: 20_000 });
  await expect(chatLog(b.page).getByLabel('发送失败')).toHaveCount(0);

  await topPage(b.page).getByRole('button', { name: '房屋信息' }).click();
  const sheet = b.page.getByRole('dialog', { name: '房屋信息' });
  await sheet
    .getByTestId(/^item-view-\d+$/)
    .first()
    .click();
  const confirm = b.page.getByRole('dialog', { name: '发送房屋信息' });
  await expect(confirm).toContainText('确定将：');
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(confirm).toHaveCount(0);
  // The sheet stays open for another card until the member taps beside it.
  await b.page.locator('.bottom-sheet-mask').click({ position: { x: 195, y: 80 } });
  await expect(sheet).toHaveCount(0);
  await expect(
    chatLog(b.page)
      .getByTestId(/^item-view-\d+$/)
      .last(),
  ).toBeVisible();
  await settled(b.page);
  await expectNoSeriousA11yViolations(b.page);
  await shot(b.page, 'b-3-answered');

  // A sees all three at once.
  await expect(chatLog(a.page).getByText('😀')).toBeVisible();
  await expect(chatLog(a.page).locator('.chat-page-row img[src*="http"]').first()).toBeVisible();
  await expect(
    chatLog(a.page)
      .getByTestId(/^item-view-\d+$/)
      .last(),
  ).toBeVisible();
  await shot(a.page, 'a-2-received');

  // Closing the chat reloads B's list: the last message is the home card.
  await topPage(b.page).getByRole('button', { name: '返回' }).click();
  await expect(
    topPage(b.page)
      .getByRole('button', { name: /林小满/ })
      .first(),
  ).toContainText('[房源]');

  // The backend goes away: the banner turns orange; it comes back, and messages flow once.
  await stopBackend();
  await expect(topPage(a.page).getByText('连接已断开，正在重新连接')).toBeVisible({ timeout: 20_000 });
  await shot(a.page, 'a-3-reconnecting');
  await startBackend();
  await expect(topPage(a.page).getByText('连接已断开，正在重新连接')).toHaveCount(0, { timeout: 40_000 });
  await expect(topPage(a.page).getByText('连接已断开')).toHaveCount(0);
  await send(a.page, '又连上了');
  await row.click();
  await expect(chatLog(b.page).getByText('又连上了')).toHaveCount(1);
  await b.page.waitForTimeout(500);
  await expect(chatLog(b.page).getByText('又连上了')).toHaveCount(1);

  await a.context.close();
  await b.context.close();
});

test('a new conversation of two messages stays in sight when a panel opens under it', async ({ browser }) => {
  // Member 4 has no conversations yet: find a home of member 5 and keep it among 4's favourites.
  const token = await tokenOf(4);
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  let homeId = 0;
  for (let id = 1; id <= 28 && homeId === 0; id++) {
    const details = (await (await fetch(`${origin}/api/userRoom/roomDetails/${id}`, { headers: auth })).json()) as {
      result?: { ownerId?: number };
    };
    if (details.result?.ownerId === 5) homeId = id;
  }
  expect(homeId).toBeGreaterThan(0);
  await fetch(`${origin}/api/recommend/collect/${homeId}`, { method: 'POST', headers: auth, body: '{}' });

  const a = await memberPage(browser, 4);
  await tab(a.page, '房屋管理').click();
  await topPage(a.page).getByRole('region', { name: '我的收藏' }).getByTestId(`item-view-${homeId}`).click();
  await topPage(a.page).getByRole('button', { name: '聊一下' }).click();
  await send(a.page, '你好');
  await send(a.page, '这套房子五月还空着吗？');
  await expect(chatLog(a.page).getByLabel('发送中')).toHaveCount(0);
  // Opened again from the conversations: the two messages come as its history, nothing else moves.
  await topPage(a.page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(a.page).getByRole('tab', { name: '房屋信息' })).toBeVisible();
  await topPage(a.page).getByRole('button', { name: '返回' }).click();
  await tab(a.page, '消息').click();
  await topPage(a.page)
    .getByRole('button', { name: /周子墨/ })
    .first()
    .click();
  await expect(chatLog(a.page).locator('.chat-page-row').filter({ hasText: '五月' })).toBeVisible();
  for (const panel of ['表情', '更多']) {
    await topPage(a.page).getByRole('button', { name: panel }).click();
    await expect(async () => {
      const list = (await chatLog(a.page).boundingBox())!;
      const last = (await chatLog(a.page).locator('.chat-page-row').last().boundingBox())!;
      expect(last.y).toBeGreaterThanOrEqual(list.y);
      expect(last.y + last.height).toBeLessThanOrEqual(list.y + list.height + 1);
    }).toPass({ timeout: 5_000 });
    await shot(a.page, `short-${panel}`);
    await chatLog(a.page).click({ position: { x: 20, y: 20 } });
  }
  await a.context.close();
});

test('a long history and a burst of incoming messages keep the list small', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { HubConnectionBuilder, LogLevel } = await import('@microsoft/signalr');
  const tokenB = await tokenOf(3);
  const hub = new HubConnectionBuilder()
    .withUrl(`${origin}/api/hubs/chathub`, { accessTokenFactory: () => tokenB })
    .configureLogging(LogLevel.Warning)
    .build();
  // The sender's own copies of its messages: nothing to do with them here, and the client warns
  // about every event it has no handler for.
  for (const event of ['PageMessage', 'onMessageNumberChange']) hub.on(event, () => {});
  await hub.start();
  const message = (text: string) => ({
    id: null,
    recipientId: 1,
    senderId: null,
    isSendOrReceive: true,
    messageTime: null,
    timeStamp: null,
    hrlMessageType: 0,
    text,
    fileUrl: null,
    objectId: null,
  });
  // Within the hub's pace for one connection (20 a second).
  for (let i = 1; i <= 100; i++) {
    expect(await hub.invoke('sendMessage', message(`历史消息 ${i}`))).toBe(0);
    await new Promise((r) => setTimeout(r, 55));
  }

  const a = await memberPage(browser, 1);
  await tab(a.page, '消息').click();
  await topPage(a.page)
    .getByRole('button', { name: /王思远/ })
    .first()
    .click();
  await expect(chatLog(a.page).getByText('历史消息 100', { exact: true })).toBeVisible();
  // Every older page, up to the first message of the conversation.
  for (let page = 0; page < 8; page++) {
    const older = chatLog(a.page).getByRole('button', { name: '查看更早的消息' });
    if ((await older.count()) === 0) break;
    await chatLog(a.page).evaluate((el) => (el.scrollTop = 0));
    await older.click();
    await a.page.waitForTimeout(200);
  }
  // The member scrolls up to the first message.
  await chatLog(a.page).hover();
  await a.page.mouse.wheel(0, -100_000);
  await expect(chatLog(a.page).getByText('历史消息 1', { exact: true })).toBeVisible();
  const mounted = () => chatLog(a.page).locator('.chat-page-row').count();
  expect(await mounted()).toBeLessThan(40);

  // A burst of forty arrives while the member reads at the bottom. How long its frames take is a
  // figure of the bench (chat-burst, on a phone's processor), not of this test.
  await a.page.mouse.wheel(0, 100_000);
  await expect(chatLog(a.page).getByText('历史消息 100', { exact: true })).toBeVisible();
  // The hub client sends what is invoked in one turn as one frame, and a frame holds at most 32
  // records: the partner's burst goes out twenty at a time.
  for (let from = 0; from < 40; from += 20) {
    await Promise.all(Array.from({ length: 20 }, (_, i) => hub.invoke('sendMessage', message(`连发 ${from + i + 1}`))));
  }
  await expect(chatLog(a.page).getByText('连发 40', { exact: true })).toBeVisible();
  expect(await mounted()).toBeLessThan(40);

  await hub.stop();
  await a.context.close();
});

test('the notifications, the conversation search and a conversation’s settings', async ({ browser }) => {
  const a = await memberPage(browser, 1);
  await tab(a.page, '消息').click();
  await topPage(a.page)
    .getByRole('button', { name: /通知消息/ })
    .click();
  const notifications = topPage(a.page).getByRole('list', { name: '通知列表' });
  await expect(notifications.getByRole('listitem').first()).toBeVisible();
  await settled(a.page);
  await expectNoSeriousA11yViolations(a.page);
  await shot(a.page, 'c-1-notifications');
  await topPage(a.page).getByRole('button', { name: '返回' }).click();

  await topPage(a.page).getByRole('button', { name: '搜索' }).click();
  await topPage(a.page).getByRole('textbox', { name: '搜索内容' }).fill('陈');
  const results = topPage(a.page).getByRole('group', { name: '搜索结果' });
  await expect(results.getByRole('button', { name: /陈一帆/ }).first()).toBeVisible();
  await settled(a.page);
  await expectNoSeriousA11yViolations(a.page);
  await shot(a.page, 'c-2-search');

  await results
    .getByRole('button', { name: /陈一帆/ })
    .first()
    .click();
  await topPage(a.page).getByRole('button', { name: '设置' }).click();
  await expect(topPage(a.page).getByRole('banner')).toContainText('陈一帆聊天设置');
  const pin = topPage(a.page).getByRole('switch', { name: '聊天置顶' });
  await expect(pin).toHaveAttribute('aria-checked', 'false');
  await pin.click();
  await expect(a.page.getByText('聊天设置成功')).toBeVisible();
  await expect(pin).toHaveAttribute('aria-checked', 'true');
  await settled(a.page);
  await expectNoSeriousA11yViolations(a.page);
  await shot(a.page, 'c-3-settings');
  await a.context.close();
});
