/*
 * Checks how an order string is parsed, how a press on the payment sheet becomes the SDK's answer,
 * and how a build setting decides whether the app is installed. The sheet cases keep the promise
 * of `pay` unawaited, because it settles only after a button is pressed, then find the sheet in
 * the document and press one. One `WebAlipay` serves all the cases, so it and the stubbed
 * environment are reset after each.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, envelope, setupMockApi } from '../../test/http_fixture';
import { PAY_CANCELLED, readOrderString, WebAlipay } from './alipay';

// The payment stand-in is answered here: what is tested is the payment app's sheet and what it
// answers (the stand-in itself is met through the payment page's test).
const { server, http, HttpResponse } = setupMockApi();

const alipay = new WebAlipay();
// The sheet is appended to the body directly, so a case that fails midway would leave it there for
// the next case's role queries to find.
afterEach(() => {
  alipay.reset();
  vi.unstubAllEnvs();
});

function orderString(content: Record<string, unknown> = {}): string {
  const biz = {
    out_trade_no: 'N41-1',
    total_amount: '120.00',
    subject: 'Nomaro订单押金',
    product_code: 'QUICK_MSECURITY_PAY',
    ...content,
  };
  const pairs: [string, string][] = [
    ['app_id', '2021000000000001'],
    ['biz_content', JSON.stringify(biz)],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'RSA2'],
    ['timestamp', '2026-12-20 10:00:00'],
    ['version', '1.0'],
    ['sign', 'c2lnbg+/='],
  ];
  // Encoding keeps the `+`, `/` and `=` of the sign, and any `&` in the JSON, from being read as
  // part of the `key=value` syntax.
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

describe('the payment app of a browser', () => {
  it('reads the amount and subject of an order string, and refuses what is not one', () => {
    expect(readOrderString(orderString())).toEqual({
      totalAmount: '120.00',
      subject: 'Nomaro订单押金',
      outTradeNo: 'N41-1',
    });
    // Each text fails at another step: no `=` at all, no `biz_content`, a broken percent escape
    // that makes decoding throw, and readable JSON without `total_amount`.
    for (const bad of ['', 'app_id=1', 'biz_content=%E0%A4%A', `biz_content=${encodeURIComponent('{"subject":"x"}')}`])
      expect(readOrderString(bad)).toBeNull();
  });

  it('shows a modal sheet with the amount and subject; "取消" answers the cancellation without a request', async () => {
    const answer = alipay.pay(orderString(), { production: true });
    const sheet = await screen.findByRole('dialog', { name: '支付宝付款' });
    expect(sheet).toHaveTextContent('￥120.00');
    expect(sheet).toHaveTextContent('Nomaro订单押金');
    // Focus goes to the first button in the sheet, so this also fixes the order of the two
    // buttons.
    expect(document.activeElement).toBe(within(sheet).getByRole('button', { name: '确认付款' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '取消' }));
    expect(await answer).toEqual(PAY_CANCELLED);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"确认付款" hands the order string to the stand-in and answers its result', async () => {
    const sent: unknown[] = [];
    server.use(
      http.post(apiUrl('/standIn/alipay/pay'), async ({ request }) => {
        sent.push(await request.json());
        return envelope({ resultStatus: '9000', memo: '', result: '{"ok":true}' });
      }),
    );
    const text = orderString();
    const answer = alipay.pay(text, { production: true });
    fireEvent.click(await screen.findByRole('button', { name: '确认付款' }));
    // Escape while the payment is on its way changes nothing.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await answer).toEqual({ resultStatus: '9000', memo: '', result: '{"ok":true}' });
    // A single entry shows that one request was sent, with the order string passed on unparsed.
    expect(sent).toEqual([{ orderString: text }]);
  });

  it.each([
    [
      'a refused order string',
      () => envelope({ resultStatus: '4000', memo: '订单签名无效', result: '' }),
      '订单签名无效',
    ],
    ['a failed request', () => envelope(null, 500, '服务暂不可用'), '服务暂不可用'],
    ['no network', () => HttpResponse.error(), '网络连接失败，请稍后再试'],
    ['an answer without a status', () => envelope({ memo: 'x' }), '支付结果无法识别'],
  ])('%s answers status 4000 with a memo', async (_what, answerWith, memo) => {
    // The first and last rows are successful replies judged by their content; the middle two make
    // the request throw, and the error's message becomes the memo.
    server.use(http.post(apiUrl('/standIn/alipay/pay'), answerWith));
    const answer = alipay.pay(orderString(), { production: true });
    fireEvent.click(await screen.findByRole('button', { name: '确认付款' }));
    expect(await answer).toEqual({ resultStatus: '4000', memo, result: '' });
  });

  it('an unreadable order string answers 4000 without a sheet', async () => {
    // Can be awaited directly: the parse fails before any sheet is opened, so no press is needed.
    expect((await alipay.pay('not an order', { production: true })).resultStatus).toBe('4000');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
  ])('with VITE_WEB_ALIPAY_INSTALLED %s the app is installed: %s', async (setting, installed) => {
    // Stubbed after the import, so the setting must be read when `isInstalled` is called, not when
    // the module loads.
    if (setting !== undefined) vi.stubEnv('VITE_WEB_ALIPAY_INSTALLED', setting);
    expect(await alipay.isInstalled()).toBe(installed);
  });
});
