import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, settled, storePreferences, tokenOf } from '../support.ts';

/**
 * The screens as a new member meets them on a phone of 390 × 844: what must be in sight is, uncut
 * and uncovered, and the sheets, pickers, panels and empty lists a member opens pass the audit.
 */

const shots = process.env.SCREENS_SCREENSHOTS;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};
const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const tab = (page: Page, label: string) => page.locator('.home-tab-title', { hasText: label });
const feedCards = (page: Page) => page.getByRole('region', { name: '最新推荐' }).getByRole('listitem');

async function openAs(page: Page, token: string): Promise<void> {
  await storePreferences(page, { 'StoreKeys.token': token, nomaroPrivacy_0426: true });
  await page.goto('/');
}

/** A member registered just now: no homes, no favourites, no conversations. */
async function newMemberToken(request: APIRequestContext): Promise<string> {
  const phone = `137${String(Date.now()).slice(-8)}`;
  await request.post('/api/sms/sendSmsCode', { data: { phoneNumber: phone } });
  const sms = await (await request.get(`/api/dev/sms/last?phoneNumber=${phone}`)).json();
  const answer = await (
    await request.post('/api/auth/register', {
      data: { phoneNumber: phone, password: 'Travel2026', code: sms.result.code },
    })
  ).json();
  if (answer.code !== 200) throw new Error(`registration failed: ${JSON.stringify(answer)}`);
  return answer.result.accessToken as string;
}

type Box = { x: number; y: number; width: number; height: number };
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * The texts under `root` matching `selector` that do not show whole: cut by an ellipsis (wider than
 * their box), reaching out of `root`, or covered or clipped at either end of their first line (the
 * point just inside an end of the text is not theirs for a tap).
 */
async function cutTexts(root: Locator, selector: string): Promise<string[]> {
  return root.evaluate((el, sel) => {
    const rootBox = el.getBoundingClientRect();
    const shows = (text: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === text || text.contains(hit));
    };
    return [...el.querySelectorAll<HTMLElement>(sel)]
      .filter((text) => {
        const box = text.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(text);
        const first = range.getClientRects()[0] ?? range.getBoundingClientRect();
        const y = first.top + first.height / 2;
        return (
          text.scrollWidth > text.clientWidth ||
          box.left < rootBox.left - 0.5 ||
          box.right > rootBox.right + 0.5 ||
          box.bottom > rootBox.bottom + 0.5 ||
          !shows(text, first.left + 1, y) ||
          !shows(text, Math.min(first.right, box.right) - 1, y)
        );
      })
      .map((text) => text.textContent ?? '');
  }, selector);
}

/** Whether each corner of the element, one pixel inside, is the element (or within it) for a tap: nothing covers it. */
async function cornersShown(target: Locator): Promise<boolean[]> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const points = [
      [box.left + 1, box.top + 1],
      [box.right - 1, box.top + 1],
      [box.left + 1, box.bottom - 1],
      [box.right - 1, box.bottom - 1],
    ] as const;
    return points.map(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    });
  });
}

/**
 * The contrast of the element's text colour on the first opaque background behind it. axe leaves
 * texts of one character out of its contrast rule (it cannot tell them from icons): this checks them.
 */
async function textContrast(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    let behind: Element | null = el;
    let background = [255, 255, 255];
    for (; behind; behind = behind.parentElement) {
      const parts = rgb(getComputedStyle(behind).backgroundColor);
      if (parts.length === 3 || (parts.length === 4 && parts[3] === 1)) {
        background = parts.slice(0, 3);
        break;
      }
    }
    const [light, dark] = [luminance(rgb(getComputedStyle(el).color)), luminance(background)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  });
}

/** The dates (yyyy-MM-dd) under `root` that a line break cuts in two. */
async function brokenDates(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const nodes: { node: Text; start: number }[] = [];
    let text = '';
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      nodes.push({ node, start: text.length });
      text += node.data;
    }
    const at = (offset: number): [Text, number] => {
      const holder = [...nodes].reverse().find((n) => n.start <= offset)!;
      return [holder.node, offset - holder.start];
    };
    return [...text.matchAll(/\d{4}-\d\d-\d\d/g)]
      .filter((match) => {
        const range = document.createRange();
        range.setStart(...at(match.index));
        range.setEnd(...at(match.index + match[0].length - 1));
        range.setEnd(range.endContainer, range.endOffset + 1);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
      })
      .map((match) => match[0]);
  });
}

test.describe('the feed', () => {
  test('the carousel shows its dots inside it, above the search card', async ({ page, request }) => {
    await openAs(page, await tokenOf(request, 1));
    const carousel = page.getByTestId('common-swiper');
    const dots = carousel.locator('.adm-page-indicator');
    await expect(dots).toBeVisible();
    await settled(page);
    const card = (await page.getByRole('region', { name: '搜索房源' }).boundingBox())!;
    const dotsBox = (await dots.boundingBox())!;
    expect(within(dotsBox, (await carousel.boundingBox())!)).toBe(true);
    expect(dotsBox.y + dotsBox.height).toBeLessThanOrEqual(card.y);
    expect(await cornersShown(dots)).toEqual([true, true, true, true]);
    await shot(page, 'feed-carousel');
  });

  test('a card shows every line whole, the end of its dates too', async ({ page, request }) => {
    await openAs(page, await tokenOf(request, 1));
    await expect(feedCards(page)).toHaveCount(10);
    await settled(page);
    for (const card of (await feedCards(page).all()).slice(0, 4)) {
      await card.scrollIntoViewIfNeeded();
      const dates = card.locator('.item-view-fact').last();
      await expect(dates).toHaveText(/^Nomaro日期：\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d$/);
      expect(await cutTexts(card.getByRole('button'), '.item-view-fact')).toEqual([]);
      expect(await brokenDates(dates)).toEqual([]);
    }
    await feedCards(page).first().scrollIntoViewIfNeeded();
    await shot(page, 'feed-cards');
  });
});

test.describe('a home card in a chat', () => {
  // Member 2 sent member 1 the card of home 1, which is 2's own and so carries its badge.
  for (const [who, partner] of [
    [2, '林小满'],
    [1, '陈一帆'],
  ] as const) {
    test(`shows its lines whole and its badge inside the bubble (member ${who})`, async ({ page, request }) => {
      await openAs(page, await tokenOf(request, who));
      await tab(page, '消息').click();
      await topPage(page)
        .getByRole('button', { name: new RegExp(partner) })
        .first()
        .click();
      const card = topPage(page).getByRole('log', { name: '聊天记录' }).getByTestId('item-view-1');
      await expect(card).toBeVisible();
      await card.scrollIntoViewIfNeeded();
      await settled(page);
      expect(await cutTexts(card, '.item-view-title, .item-view-fact')).toEqual([]);
      expect(await brokenDates(card)).toEqual([]);
      const badge = card.getByTestId('item-view-badge');
      if (who === 2) {
        await expect(badge).toHaveText('已发布');
        expect(await cutTexts(card, '.item-view-badge')).toEqual([]);
      } else {
        await expect(badge).toHaveCount(0);
      }
      await shot(page, `chat-card-${who}`);
    });
  }
});

test('the notifications open with the date of every card in sight below the title bar', async ({ page, request }) => {
  await openAs(page, await tokenOf(request, 1));
  await tab(page, '消息').click();
  await page.getByTestId('notify-row').click();
  const list = topPage(page).getByRole('list', { name: '通知列表' });
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await settled(page);
  const bar = (await topPage(page).getByRole('banner').boundingBox())!;
  const listBox = (await list.boundingBox())!;
  let seen = 0;
  for (const item of await list.getByRole('listitem').all()) {
    const card = (await item.locator('.notify-item-card').boundingBox())!;
    if (card.y + card.height <= listBox.y || card.y >= listBox.y + listBox.height) continue;
    seen++;
    const date = item.locator('.notify-item-time');
    await expect(date).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const dateBox = (await date.boundingBox())!;
    expect(dateBox.y, `${await date.textContent()}`).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    expect(await cutTexts(item, '.notify-item-time')).toEqual([]);
  }
  expect(seen).toBeGreaterThan(0);
  // It opens at its end: the newest, the first of the answer, is at the bottom and whole.
  const newest = (await list.getByRole('listitem').last().boundingBox())!;
  expect(newest.y + newest.height).toBeLessThanOrEqual(listBox.y + listBox.height + 0.5);
  await shot(page, 'notifications');
  await expectNoSeriousA11yViolations(page);
});

test.describe('the address page', () => {
  async function openAddressPage(page: Page, request: APIRequestContext): Promise<Locator> {
    await openAs(page, await tokenOf(request, 1));
    await tab(page, '房屋管理').click();
    await topPage(page).getByRole('button', { name: '添加房屋' }).click();
    await topPage(page).getByRole('button', { name: '选择房屋所在位置' }).click();
    const address = topPage(page);
    await expect(address.getByRole('banner')).toContainText('请选择地址');
    return address;
  }

  test.describe('at the centre of Shenzhen', () => {
    // The civic centre, as a phone's GPS gives it (WGS-84).
    test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] });
    test('lists the homes around it', async ({ page, request }) => {
      const address = await openAddressPage(page, request);
      const places = address.getByRole('list', { name: '可选地址' }).getByRole('button');
      await expect(places.first()).toBeVisible();
      await expect(places.first()).toHaveAccessibleName(/^福中雅苑，/);
      await expect(address.getByRole('button', { name: '切换城市：深圳市' })).toBeVisible();
      await shot(page, 'address-centre');
    });
  });

  test.describe('where nothing lies within a kilometre', () => {
    // Hills in the east of Shenzhen, far from every home of the set.
    test.use({ geolocation: { latitude: 22.75, longitude: 114.35 }, permissions: ['geolocation'] });
    test('says so and leads to typing', async ({ page, request }) => {
      const address = await openAddressPage(page, request);
      const empty = address.getByRole('status').filter({ hasText: '附近1000米内没有找到地址' });
      await expect(empty).toBeVisible();
      await settled(page);
      await expectNoSeriousA11yViolations(page);
      await shot(page, 'address-nothing-near');
      await empty.getByRole('button', { name: '输入地址搜索' }).click();
      const field = address.getByRole('searchbox', { name: '搜索地址' });
      await expect(field).toBeFocused();
      await page.keyboard.type('福田');
      await expect(address.getByRole('list', { name: '可选地址' }).getByRole('button').first()).toBeVisible();
      await expect(empty).toHaveCount(0);
    });
  });
});

test.describe('the states a member opens pass the audit', () => {
  test('the range calendar: today, and a chosen range', async ({ page, request }) => {
    await openAs(page, await tokenOf(request, 1));
    await page.locator('.nomaro-dates').click();
    const sheet = page.getByRole('dialog');
    const today = sheet.locator('.range-calendar-cell.is-today');
    await expect(today).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    for (const day of await sheet.locator('.range-calendar-weekdays > *').all()) {
      expect(await textContrast(day), `${await day.textContent()}`).toBeGreaterThanOrEqual(4.5);
    }
    // Days are numbered from the epoch: a range from three to five days ahead.
    const todayNumber = Number(await today.getAttribute('data-day'));
    await sheet.locator(`[data-day="${todayNumber + 3}"]`).click();
    await sheet.locator(`[data-day="${todayNumber + 5}"]`).click();
    await expect(sheet.locator('.range-calendar-cell.is-begin')).toHaveCount(1);
    await expect(sheet.locator('.range-calendar-cell.is-end')).toHaveCount(1);
    await expectNoSeriousA11yViolations(page);
    for (const cell of ['is-today', 'is-begin', 'is-end']) {
      expect(await textContrast(sheet.locator(`.range-calendar-cell.${cell}`)), cell).toBeGreaterThanOrEqual(4.5);
    }
    await shot(page, 'range-calendar');
  });

  test('the persons picker with 取消 and 确定', async ({ page, request }) => {
    await openAs(page, await tokenOf(request, 1));
    await tab(page, '房屋管理').click();
    await topPage(page).getByRole('button', { name: '添加房屋' }).click();
    await topPage(page).getByRole('button', { name: '可住人数：未选择' }).click();
    const picker = page.locator('.adm-picker');
    await expect(picker.getByText('取消')).toBeVisible();
    await expect(picker.getByText('确定')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'persons-picker');
  });

  test('the keyword suggestions and the clear button', async ({ page, request }) => {
    await openAs(page, await tokenOf(request, 1));
    await page.getByRole('button', { name: /^目的地/ }).click();
    await topPage(page).getByRole('list', { name: '热门城市' }).getByRole('button', { name: '深圳市' }).click();
    const field = page.getByPlaceholder('关键字/地标/旅游景点');
    await field.fill('海');
    const suggestions = page.getByRole('listbox', { name: '联想词' });
    await expect(suggestions.getByRole('option').first()).toBeVisible();
    await expect(page.getByRole('button', { name: '清除' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'keyword-suggestions');
    await page.getByRole('button', { name: '清除' }).click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect(suggestions).toHaveCount(0);
  });

  test('a new member: the empty homes tab, and a first conversation with each panel open', async ({
    page,
    request,
  }) => {
    await openAs(page, await newMemberToken(request));
    await tab(page, '房屋管理').click();
    await expect(topPage(page).getByTestId('house-page-no-homes')).toBeVisible();
    await expect(topPage(page).getByText('还没有收藏的房屋')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'homes-empty');

    await tab(page, '首页').click();
    await feedCards(page).first().getByRole('button').click();
    await topPage(page).getByRole('button', { name: '聊一下' }).click();
    const log = topPage(page).getByRole('log', { name: '聊天记录' });
    for (const text of ['你好', '这套房子还能换吗？']) {
      await topPage(page).getByRole('textbox', { name: '输入消息' }).fill(text);
      await topPage(page).getByRole('button', { name: '发送' }).click();
      await expect(log.getByText(text)).toBeVisible();
    }
    await expect(log.getByLabel('发送中')).toHaveCount(0);
    for (const panel of ['表情', '更多']) {
      await topPage(page).getByRole('button', { name: panel }).click();
      await expect(
        topPage(page)
          .getByRole('button', { name: panel === '表情' ? '😀' : '相册' })
          .first(),
      ).toBeVisible();
      await expectNoSeriousA11yViolations(page);
      await shot(page, `chat-panel-${panel}`);
      await log.click({ position: { x: 20, y: 20 } });
    }
  });
});

// The chat's list scrolls once a conversation outgrows it, and when it holds only texts nothing in
// it takes the focus: the list itself must (tabIndex 0 on the log).
test('a conversation of texts taller than the list, with the emoji panel open', async ({ page, request }) => {
  await openAs(page, await newMemberToken(request));
  await feedCards(page).first().getByRole('button').click();
  await topPage(page).getByRole('button', { name: '聊一下' }).click();
  const log = topPage(page).getByRole('log', { name: '聊天记录' });
  for (let n = 1; n <= 14; n++) {
    await topPage(page).getByRole('textbox', { name: '输入消息' }).fill(`第${n}条`);
    await topPage(page).getByRole('button', { name: '发送' }).click();
  }
  await expect(log.getByText('第14条')).toBeVisible();
  await expect(log.getByLabel('发送中')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '表情' }).click();
  await expectNoSeriousA11yViolations(page);
});
