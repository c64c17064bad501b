import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, settled, storePreferences, tokenOf } from '../support.ts';

const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const shots = process.env.PUBLISH_SCREENSHOTS;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};
const pictures = ['bccg.png', 'qdy.png'].map((name) => path.resolve(import.meta.dirname, '../../app/src/assets/images', name));

/** By the bay in Nanshan, Shenzhen, as a phone's GPS gives it (WGS-84). */
const nanshan = { latitude: 22.5198, longitude: 113.9323 };

test.use({ geolocation: nanshan, permissions: ['geolocation'] });

async function openHousingTab(page: Page, userId: number, request: Parameters<typeof tokenOf>[0]): Promise<string> {
  const token = await tokenOf(request, userId);
  await storePreferences(page, { 'StoreKeys.token': token, nomaroPrivacy_0426: true });
  await page.goto('/');
  await page.locator('.home-tab-title', { hasText: '房屋管理' }).click();
  await expect(topPage(page).getByRole('region', { name: '我发布的' })).toBeVisible();
  return token;
}

test('a member adds a home with two photos, saves a draft, edits it and publishes it', async ({ page, request }) => {
  test.setTimeout(120_000);
  const token = await openHousingTab(page, 1, request);
  await topPage(page).getByRole('button', { name: '添加房屋' }).click();
  const form = topPage(page);
  await expect(form.getByRole('button', { name: '下一步' })).toBeVisible();
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  await shot(page, '1-form-new');

  await form.getByPlaceholder('请输入标题').fill('后海湾边的两居室');
  await form.getByRole('button', { name: '可住人数：未选择' }).click();
  await page.locator('.adm-picker').getByText('确定').click();
  await expect(form.getByRole('button', { name: '可住人数：2人' })).toBeVisible();

  await form.getByRole('button', { name: '选择标签' }).click();
  const labels = page.getByRole('dialog', { name: '请选择标签' });
  await labels.getByRole('button', { name: '近地铁' }).click();
  await labels.getByRole('button', { name: '阳台' }).click();
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  await shot(page, '2-labels');
  await labels.getByRole('button', { name: '确定' }).click();
  await expect(form.getByRole('list', { name: '房屋标签' }).getByRole('listitem')).toHaveText(['近地铁', '阳台']);

  // The address page locates the phone and lists the residential places around it.
  await form.getByRole('button', { name: '选择房屋所在位置' }).click();
  const address = topPage(page);
  await expect(address.getByText('请选择地址')).toBeVisible();
  const places = address.getByRole('listitem');
  await expect(places.first()).toBeVisible();
  await expect(address.getByText('深圳市', { exact: true })).toBeVisible();
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  await shot(page, '3-address');
  const placeName = (await places.first().locator('.address-selection-name').textContent()) ?? '';
  await places.first().click();
  await expect(form.getByText(placeName)).toBeVisible();
  await form.getByPlaceholder('请输入您的门牌号码').fill('3栋1201');

  // Two photos, uploaded straight to the bucket stand-in.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: /上传房屋图片/ }).click();
  await (await chooser).setFiles(pictures);
  const tiles = form.locator('.image-oss-tile[data-state]');
  await expect(tiles).toHaveCount(2);
  await expect(form.locator('.image-oss-tile[data-state="1"]')).toHaveCount(0, { timeout: 20_000 });
  await expect(form.getByText('上传失败')).toHaveCount(0);
  await expect(form.getByText('封面')).toBeVisible();
  await form.getByRole('button', { name: '宽带' }).click();
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  await shot(page, '4-form-filled');

  await form.getByRole('button', { name: '存草稿' }).click();
  await expect(page.getByText('草稿保存成功')).toBeVisible();
  const own = await (await request.get('/api/userRoom/roomList?isRelease=false', { headers: { Authorization: `Bearer ${token}` } })).json();
  const saved = own.result.find((r: { title: string }) => r.title === '后海湾边的两居室');
  expect(saved).toMatchObject({ hornContent: '草稿' });
  const stored = await (await request.get(`/api/userRoom/userRoomInput/${saved.roomId}`, { headers: { Authorization: `Bearer ${token}` } })).json();
  expect(stored.result).toMatchObject({ peopleNumber: 2, label: ['近地铁', '阳台'], addressNoun: placeName, position: '3栋1201', city: '深圳市' });
  expect(stored.result.roomImages).toHaveLength(2);
  for (const url of stored.result.roomImages as string[]) expect((await request.get(url)).status()).toBe(200);

  // Back to the tab: the draft is listed with its badge.
  await form.getByRole('button', { name: '返回' }).click();
  await page.getByRole('dialog', { name: '返回上一页面' }).getByRole('button', { name: '确认' }).click();
  const mine = topPage(page).getByRole('region', { name: '我发布的' });
  const card = mine.getByTestId(`item-view-${saved.roomId}`);
  await expect(card.getByTestId('item-view-badge')).toHaveText('草稿');
  await shot(page, '5-draft-listed');

  // Edit it again from its details page, and publish it.
  await card.click();
  await topPage(page).getByRole('button', { name: '操作', exact: true }).click();
  await page.getByRole('menuitem', { name: '修改信息' }).click();
  const edit = topPage(page);
  await expect(edit.getByPlaceholder('请输入标题')).toHaveValue('后海湾边的两居室');
  await expect(edit.locator('.image-oss-tile[data-state]')).toHaveCount(2);
  await edit.getByPlaceholder('请输入标题').fill('后海湾边的两居室，近地铁');
  await edit.getByRole('button', { name: '下一步' }).click();
  await expect(edit.getByRole('region', { name: '出游安排' })).toBeVisible();
  await edit.getByRole('button', { name: '出游人数：未选择' }).click();
  await page.locator('.adm-picker').getByText('确定').click();
  await edit.getByPlaceholder(/简单介绍一下自己的房屋概况/).fill('想带孩子去海边或山里住一周。');
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  await shot(page, '6-intention');
  await edit.getByRole('button', { name: '保存并发布' }).click();
  await expect(edit.getByText('发布信息已提交，信息还在审核中，现在可以去匹配Nomaro啦！')).toBeVisible();
  await expect(edit.getByRole('button', { name: '存草稿' })).toHaveCount(0);
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  await shot(page, '7-submitted');

  await edit.getByRole('button', { name: '返回' }).click();
  const listed = topPage(page).getByRole('region', { name: '我发布的' }).getByTestId(`item-view-${saved.roomId}`);
  await expect(listed.getByTestId('item-view-badge')).toHaveText('审核中');
  await expect(listed).toContainText('后海湾边的两居室，近地铁');
  await shot(page, '8-in-review');
});

test('an unverified member is led to the real-name dialog after the save', async ({ page, request }) => {
  await openHousingTab(page, 2, request);
  await topPage(page).getByRole('button', { name: '添加房屋' }).click();
  const form = topPage(page);
  await form.getByPlaceholder('请输入标题').fill('老城区的小阁楼');
  await form.getByRole('button', { name: '下一步' }).click();
  await form.getByRole('button', { name: '保存并发布' }).click();
  const ask = page.getByRole('dialog', { name: '实名认证' });
  await expect(ask).toContainText('您还未进行实名认证，实名认证后可以发布信息，现在去实名认证吗？');
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  await shot(page, '9-real-name');
  await ask.getByRole('button', { name: '去实名' }).click();
  await expect(topPage(page).getByText('实名认证').first()).toBeVisible();
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page).getByRole('button', { name: '保存并发布' })).toBeVisible();
});
