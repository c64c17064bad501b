import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, settled, storePreferences, tokenOf } from '../support.ts';

const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const feed = (page: Page) => page.getByRole('region', { name: '最新推荐' });
const cards = (page: Page) => feed(page).getByRole('listitem');
const shots = process.env.FEED_SCREENSHOTS;

/** The feed's pages the page asks for, by number, in order, from now on. */
function feedPagesAskedFor(page: Page): string[] {
  const requested: string[] = [];
  page.on('request', (r) => {
    const at = /\/api\/recommend\/newRecommend\/(\d+)$/.exec(r.url());
    if (at) requested.push(at[1]!);
  });
  return requested;
}

/** Scrolls the feed to its end, page by page, until the list says nothing more follows. */
async function scrollToEnd(page: Page): Promise<void> {
  const end = page.getByText('没有更多数据了');
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    await page.getByRole('main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
  await page.getByRole('main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(end).toBeInViewport();
}

test('a guest browses the feed through its pages and is asked to sign in on a card', async ({ page }) => {
  await storePreferences(page, { nomaroPrivacy_0426: true });
  const requested = feedPagesAskedFor(page);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(10);
  await expect(page.getByRole('button', { name: /^目的地/ })).toContainText('请选择想去的城市');
  await expect(page.getByRole('banner')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/feed-guest.png` });

  await scrollToEnd(page);
  // The feed draws the cards near the screen; each tells its place in the whole list.
  const all = Number(await cards(page).last().getAttribute('aria-setsize'));
  expect(all).toBeGreaterThan(20);
  await expect(cards(page).last()).toHaveAttribute('aria-posinset', String(all));
  expect(await cards(page).count()).toBeLessThan(all);
  expect(requested).toEqual(['1', '2', '3']);
  if (shots) await page.screenshot({ path: `${shots}/feed-guest-end.png` });
  await expectNoSeriousA11yViolations(page);

  await cards(page).first().getByRole('button').click();
  await expect(page.getByText('请您先登录账号')).toBeVisible();
  await expect(page.locator('.page-stack-page')).toHaveCount(1);
  expect(requested).toHaveLength(3);
});

test('a member sees their own homes with their badge and opens a home of another member', async ({ page, request }) => {
  const token = await tokenOf(request, 2);
  await storePreferences(page, { 'StoreKeys.token': token, nomaroPrivacy_0426: true });
  await page.goto('/');
  await expect(cards(page)).toHaveCount(10);
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/feed-member.png` });
  await scrollToEnd(page);
  const badges = page.getByTestId('item-view-badge');
  if ((await badges.count()) > 0) {
    await badges.first().scrollIntoViewIfNeeded();
    await expectNoSeriousA11yViolations(page);
    if (shots) await page.screenshot({ path: `${shots}/feed-member-badge.png` });
  }

  const other = cards(page)
    .filter({ hasNot: page.getByTestId('item-view-badge') })
    .first();
  const title = (await other.locator('.item-view-title').textContent()) ?? '';
  await other.getByRole('button').click();
  await expect(page.locator('.page-stack-page')).toHaveCount(2);
  await expect(topPage(page).getByText(title).first()).toBeVisible();
});

test('a member back from the details of a home further down finds the feed where they left it', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, 1);
  await storePreferences(page, { 'StoreKeys.token': token, nomaroPrivacy_0426: true });
  await page.goto('/');
  await expect(cards(page)).toHaveCount(10);
  await scrollToEnd(page);
  // Half way up the feed: the cards there are drawn again as they come back into view.
  const main = page.getByRole('main');
  await main.evaluate((el) => el.scrollTo(0, Math.round(el.scrollHeight / 2)));
  const drawn = () => cards(page).evaluateAll((items) => items.map((item) => item.getAttribute('aria-posinset')));
  // The first card wholly on screen.
  const onScreen = await page.waitForFunction(() => {
    const items = [...document.querySelectorAll('.tab-index [aria-posinset]')];
    return items.find((item) => item.getBoundingClientRect().top >= 0)?.getAttribute('aria-posinset');
  });
  const target = feed(page).locator(`li[aria-posinset="${await onScreen.jsonValue()}"]`);
  await expect(target).toBeInViewport();
  const place = await main.evaluate((el) => el.scrollTop);
  const before = await drawn();
  const title = (await target.locator('.item-view-title').textContent()) ?? '';
  await target.getByRole('button').click();
  await expect(page.locator('.page-stack-page')).toHaveCount(2);
  await expect(topPage(page).getByText(title).first()).toBeVisible();

  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.page-stack-page')).toHaveCount(1);
  expect(await main.evaluate((el) => el.scrollTop)).toBe(place);
  await expect(target).toBeInViewport();
  expect(await drawn()).toEqual(before);
  await expectNoSeriousA11yViolations(page);
});

/** A finger on the touch screen, drawn from (x, y0) to (x, y1) in small steps and lifted when asked. */
async function fingerOn(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    async drag(x: number, y0: number, y1: number) {
      await touch('touchStart', x, y0);
      const steps = 15;
      for (let i = 1; i <= steps; i++) await touch('touchMove', x, y0 + ((y1 - y0) * i) / steps);
    },
    lift: () => touch('touchEnd'),
  };
}

test('a finger pulls the feed down from its top and it loads again; a list scrolled down scrolls instead', async ({
  page,
}) => {
  await storePreferences(page, { nomaroPrivacy_0426: true });
  const requested = feedPagesAskedFor(page);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(10);
  await settled(page);
  const main = page.getByRole('main');
  const before = requested.length;

  // Held past the header: the header says what letting go does, and the list has not scrolled.
  const finger = await fingerOn(page);
  await finger.drag(200, 300, 600);
  await expect(page.getByText('松开开始刷新数据')).toBeVisible();
  expect(await main.evaluate((el) => el.scrollTop)).toBe(0);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/feed-pull.png` });
  await finger.lift();
  await expect(page.getByText('刷新成功')).toBeVisible();
  expect(requested.slice(before)).toEqual(['1']);
  await expect(page.getByText('刷新成功')).toBeHidden();
  await expect(cards(page)).toHaveCount(10);

  // Scrolled down, the same gesture is the browser's own scroll back up.
  await main.evaluate((el) => el.scrollTo(0, 600));
  await finger.drag(200, 300, 600);
  await finger.lift();
  await expect.poll(() => main.evaluate((el) => el.scrollTop)).toBeLessThan(600);
  await expect(page.getByText('松开开始刷新数据')).toHaveCount(0);
  expect(requested.slice(before)).toEqual(['1']);
});
