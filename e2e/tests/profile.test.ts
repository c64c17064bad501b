import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, OwnBackend, settled } from '../support.ts';

/**
 * A member's profile tab on a phone of 390 × 844: the help video with its questions, the personal
 * data, the nickname dialog and the avatar cropper, each audited, and both changes handed in.
 */
// A backend of its own: the changes go to the demo member's review.
const backend = new OwnBackend('profile');

test.beforeAll(() => backend.start());
test.afterAll(() => backend.remove());

const picture = path.resolve(import.meta.dirname, '../../app/src/assets/images', 'bccg.png');

const topPage = (page: Page) => page.locator('.page-stack-page.is-top');
const tab = (page: Page, label: string) => page.locator('.home-tab-title', { hasText: label });
const shots = process.env.PROFILE_SCREENSHOTS;
const audit = async (page: Page, name: string) => {
  // A toast fading in or out has half-drawn colours that axe would misread.
  await expect(page.locator('.adm-toast-mask')).toHaveCount(0, { timeout: 10_000 });
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

test('member 5 reads the publishing help, hands in a new nickname and a cropped avatar, the shown ones unchanged', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { page, context } = await backend.memberPage(browser, 5);
  await tab(page, '会员中心').click();
  const band = page.getByTestId('profile-header');
  await expect(band).toContainText('实名');
  const nickName = (await band.locator('.profile-header-name').textContent()) ?? '';
  expect(nickName).not.toBe('');
  await audit(page, 'profile_tab');

  await topPage(page).getByRole('button', { name: /如何发布Nomaro/ }).click();
  await expect(topPage(page).getByText('Q：审核需要多长时间？')).toBeVisible();
  await audit(page, 'help_video');
  await topPage(page).getByRole('button', { name: '返回' }).click();

  await band.click();
  await expect(topPage(page).getByText('个人信息')).toBeVisible();
  await audit(page, 'personal_data');

  await topPage(page).getByRole('button', { name: `昵称 ${nickName}` }).click();
  const dialog = page.getByRole('dialog', { name: '修改昵称' });
  await expect(dialog).toBeVisible();
  await audit(page, 'nickname_dialog');
  await dialog.getByRole('textbox', { name: '新的昵称' }).fill('海边的小屋');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('您修改的昵称已提交审核')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: `昵称 ${nickName}` })).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: /^头像/ }).click();
  await (await chooser).setFiles(picture);
  const cropper = page.getByRole('dialog', { name: '上传头像' });
  await expect(cropper).toBeVisible();
  await expect(cropper.locator('cropper-selection')).toBeVisible();
  await audit(page, 'avatar_cropper');
  await cropper.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('您修改头像已提交审核')).toBeVisible({ timeout: 20_000 });
  await expect(cropper).toHaveCount(0);
  await context.close();
});
