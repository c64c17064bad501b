import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, settled, storePreferences, tokenOf } from '../support.ts';

const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const feedCards = (page: Page) => page.getByRole('region', { name: '最新推荐' }).getByRole('listitem');
const resultCards = (page: Page) => topPage(page).getByTestId(/^item-view-\d+$/);
const shots = process.env.SEARCH_SCREENSHOTS;

async function signedIn(page: Page, token: string) {
  await storePreferences(page, { 'StoreKeys.token': token, nomaroPrivacy_0426: true });
  await page.goto('/');
  await expect(feedCards(page)).toHaveCount(10);
}

/** Scrolls the feed until a card with this title is there, and gives it. */
async function feedCard(page: Page, title: string) {
  const card = feedCards(page).filter({ hasText: title });
  for (let i = 0; i < 20 && (await card.count()) === 0; i++) {
    await page.getByRole('main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
  await expect(card).toHaveCount(1);
  return card;
}

test("a match search from a member's own home finds the homes whose owners wish to visit its city", async ({ page, request }) => {
  // Member 4 owns 三里屯的明亮两居 in 北京市 and wishes to visit 深圳市 or 成都市.
  await signedIn(page, await tokenOf(request, 4));
  const searches: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/recommend/search')) searches.push(r.postDataJSON());
  });
  await (await feedCard(page, '三里屯的明亮两居')).getByRole('button').click();
  await topPage(page).getByRole('button', { name: '匹配搜索' }).click();

  await expect(topPage(page).getByRole('banner')).toHaveText('搜索');
  await expect(resultCards(page).first()).toBeVisible();
  const texts = await resultCards(page).allTextContents();
  // Each found home lies in a wished city, and its owner wishes to visit 北京市 (the seed's 1, 14, 23).
  expect(texts.map((t) => /^(锦江边的竹林小两居|麓湖边的湖景别墅|科技园旁的精装一居)/.exec(t)?.[1])).toEqual(
    expect.arrayContaining(['锦江边的竹林小两居', '麓湖边的湖景别墅', '科技园旁的精装一居']),
  );
  for (const text of texts) expect(text).toMatch(/^[^]*(深圳市|成都市)/);
  expect(searches[0]).toMatchObject({ id: 8, pageIndex: 1, keyword: '', targetCity: ['深圳市', '成都市'], city: '北京市' });

  await settled(page);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/search-match.png` });
});

test('the feed header searches a destination picked in the city picker; a search without homes offers the latest ones', async ({ page, request }) => {
  await signedIn(page, await tokenOf(request, 1));
  await page.getByRole('button', { name: /^目的地/ }).click();

  // The city picker: hot cities, the letters, the search by initials.
  await expect(topPage(page).getByRole('banner')).toHaveText('选择城市');
  const hot = topPage(page).getByRole('list', { name: '热门城市' });
  await expect(hot.getByRole('button')).toHaveText(['北京市', '广州市', '成都市', '深圳市', '杭州市', '武汉市']);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/select-city.png` });

  // A finger sliding down the letter index goes through the letters; the list follows it to Z.
  const index = topPage(page).getByRole('navigation', { name: '城市字母索引' });
  const box = (await index.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 4 }] });
  for (let y = box.y + 4; y < box.y + box.height - 2; y += 12) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await expect(topPage(page).getByRole('heading', { name: 'Z', exact: true })).toBeInViewport();
  if (shots) await page.screenshot({ path: `${shots}/select-city-sliding.png` });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  await topPage(page).getByRole('button', { name: '字母W' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'W', exact: true })).toBeInViewport();
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/select-city-letter.png` });

  await topPage(page).getByRole('searchbox', { name: '搜索城市' }).fill('cd');
  const found = topPage(page).getByRole('list', { name: '搜索结果' });
  await expect(found.getByRole('button', { name: '成都市' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/select-city-search.png` });
  await found.getByRole('button', { name: '成都市' }).click();

  await expect(page.locator('.page-stack-page')).toHaveCount(1);
  await expect(page.getByRole('button', { name: /^目的地/ })).toContainText('成都市');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(resultCards(page).first()).toBeVisible();
  for (const text of await resultCards(page).allTextContents()) expect(text).toContain('成都市');
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/search-results.png` });

  // Back, a keyword no home holds, and the search again.
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.page-stack-page')).toHaveCount(1);
  await page.getByRole('textbox', { name: /关键词/ }).fill('没有这样的房子');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(topPage(page).getByText('没有找到想要Nomaro的目标，先看看其他信息吧~')).toBeVisible();
  await expect(topPage(page).getByRole('heading', { name: '最新推荐' })).toBeVisible();
  await expect(resultCards(page).first()).toBeVisible();
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/search-empty.png` });
});
