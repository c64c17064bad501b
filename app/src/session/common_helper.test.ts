/*
 * Checks the helpers for empty text, permissions and the customer-service chat without a backend.
 * The permission tests script a status, and where needed an answer, into `webPermissions`, then
 * compare the result, the recorded requests and the toasts. The chat tests install an opener that
 * records its partner and prepare the stored configuration the avatar is read from. Scripts, toast
 * listener, opener and store are shared by the tests, so the hooks set them up afresh around each
 * one.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../platform';
import { webPermissions } from '../platform/web';
import { commonHelper, PermissionTexts, setChatOpener } from './common_helper';
import { openStoreQuietly } from '../test/session_fixture';
import { SpUtil, StoreKeys } from '../utils/sp_util';
import { PageContext } from '../utils/navigator';
import { onToast } from '../utils/toast';

describe('stringIsNullOrEmpty', () => {
  // Only absent values and the empty text count: the helper does not trim, so a single space is
  // text, and "0" is not read as a number.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['0', false],
    ['房屋', false],
  ])('%j → %s', (value, expected) => {
    expect(commonHelper.stringIsNullOrEmpty(value)).toBe(expected);
  });
});

describe('getPermissionStatus', () => {
  const { title, description } = PermissionTexts.storage;
  let toasts: string[] = [];
  let stopToasts = () => {};
  beforeEach(() => {
    webPermissions.reset();
    toasts = [];
    // `onToast` returns the function that ends the subscription; `afterEach` must call it, or
    // listeners of finished tests would pile up.
    stopToasts = onToast((text) => toasts.push(text));
  });
  afterEach(() => {
    stopToasts();
    webPermissions.reset();
  });

  // The answer is undefined in the rows where no prompt is expected. "restricted" shares the
  // branch of "denied", so a yes gives true and one recorded request; "limited" falls to the
  // default branch and gives false with none.
  it.each<[string, PermissionStatus, PermissionStatus | undefined, boolean, boolean]>([
    // status, the user's answer to the prompt, result, whether the prompt was asked
    ['granted passes without asking', 'granted', undefined, true, false],
    ['denied asks and takes a yes', 'denied', 'granted', true, true],
    ['denied asks and takes a no', 'denied', 'denied', false, true],
    ['restricted asks too', 'restricted', 'granted', true, true],
    ['limited is not enough', 'limited', undefined, false, false],
    ['provisional is not enough', 'provisional', undefined, false, false],
  ])('%s', async (_name, status, answer, granted, asked) => {
    webPermissions.script('storage', status, { answer });
    const result = await commonHelper.getPermissionStatus('storage', PageContext.detached(), title, description);
    expect(result).toBe(granted);
    expect(webPermissions.requests).toEqual(asked ? ['storage'] : []);
    expect(toasts).toEqual([]);
  });

  it('shows the explanation at the top while the system asks, and closes it on the answer', async () => {
    webPermissions.script('storage', 'denied', { manual: true });
    // Not awaited: with `manual` the prompt stays open until `answerPending`, so awaiting here
    // would never return.
    const result = commonHelper.getPermissionStatus('storage', PageContext.detached(), title, description);
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(description)).toBeInTheDocument();
    // The explanation is built with an empty action list, so it offers no button that could be
    // mistaken for the system's own answer.
    expect(document.querySelector('.permission-explain .adm-modal-footer button')).toBeNull();
    // The helper shows the dialog first and asks the system afterwards, so the answer has to wait
    // until a request is pending.
    await waitFor(() => expect(webPermissions.pendingCount).toBe(1));
    webPermissions.answerPending('storage', 'granted');
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByText(title)).not.toBeInTheDocument());
  });

  it('never shows a dialog for a granted permission', async () => {
    webPermissions.script('location', 'granted');
    await commonHelper.getPermissionStatus('location', PageContext.detached(), PermissionTexts.location.title, PermissionTexts.location.description);
    // The dialog's code is loaded by a dynamic import, so one opened by mistake would appear late.
    // Checking at once would miss it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText(PermissionTexts.location.title)).not.toBeInTheDocument();
  });

  // The toast is built from the title with "说明" removed: "储存权限说明" becomes "储存权限" inside the
  // sentence. Changing a title in `PermissionTexts` therefore changes the expected toast too.
  it.each([
    ['storage', '您永久拒绝了储存权限，可在设置中打开'],
    ['notifications', '您永久拒绝了消息推送，可在设置中打开'],
    ['location', '您永久拒绝了位置信息权限，可在设置中打开'],
  ] as const)('a permanently denied %s only points to the settings', async (permission, toast) => {
    webPermissions.script(permission, 'permanentlyDenied');
    const texts = PermissionTexts[permission];
    await expect(commonHelper.getPermissionStatus(permission, PageContext.detached(), texts.title, texts.description)).resolves.toBe(false);
    expect(toasts).toEqual([toast]);
    expect(webPermissions.requests).toEqual([]);
  });
});

describe('jumptoCustomer', () => {
  const opened: unknown[] = [];
  beforeEach(async () => {
    opened.length = 0;
    setChatOpener(async (partner) => opened.push(partner));
    // Closing and reopening the store comes before each test because the last one needs it without
    // the configuration the test before it puts in.
    SpUtil.closeForTests();
    await openStoreQuietly();
  });

  it('opens the chat with customer service and its avatar from the stored configuration', async () => {
    SpUtil.putObject(StoreKeys.appConfig, { customerAvatar: 'http://media.test/avatars/service.png', carouselCharts: [] });
    await commonHelper.jumptoCustomer(PageContext.detached());
    // Id 0 and the name are fixed in the helper; only the avatar comes from the store.
    expect(opened).toEqual([{ targetId: 0, nickName: '客服', avatarUrl: 'http://media.test/avatars/service.png' }]);
  });

  it('opens nothing before any configuration was stored', async () => {
    // The missing avatar is not a string, so the helper throws before it reaches the opener. The
    // text given here is just the start of the message, which `toThrow` accepts as a match.
    await expect(commonHelper.jumptoCustomer(PageContext.detached())).rejects.toThrow('还没有应用配置');
    expect(opened).toEqual([]);
  });
});
