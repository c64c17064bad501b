import type { AlipayService } from '../types';
import type { DeviceDialog } from './device_dialog';
import { webDeviceSettings } from './settings';
import { postToStandIn } from './stand_in';

/** The payment app's answer when the member leaves without paying. */
export const PAY_CANCELLED = { resultStatus: '6001', memo: '用户中途取消', result: '' } as const;

const PAY_FAILED = '4000';

/** What the payment sheet shows of an order string: its `biz_content`'s amount and subject. */
export interface OrderSummary {
  totalAmount: string;
  subject: string;
  outTradeNo: string;
}

/**
 * Reads an app-pay order string (`&`-joined `key=value` pairs, values percent-encoded, `biz_content`
 * a JSON text); null when it is not one.
 */
export function readOrderString(orderString: string): OrderSummary | null {
  const values = new Map<string, string>();
  for (const pair of orderString.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return null;
    try {
      values.set(pair.slice(0, at), decodeURIComponent(pair.slice(at + 1)));
    } catch {
      return null;
    }
  }
  let content: unknown;
  try {
    content = JSON.parse(values.get('biz_content') ?? '');
  } catch {
    return null;
  }
  const { total_amount: totalAmount, subject, out_trade_no: outTradeNo } = (content ?? {}) as Record<string, unknown>;
  if (typeof totalAmount !== 'string' || typeof subject !== 'string') return null;
  return { totalAmount, subject, outTradeNo: typeof outTradeNo === 'string' ? outTradeNo : '' };
}

/** The stand-in's `result` as the SDK's map of texts; null when it is not one. */
function readPayAnswer(result: unknown): Record<string, string> | null {
  if (!result || typeof result !== 'object' || Array.isArray(result)) return null;
  const answer: Record<string, string> = {};
  for (const [key, value] of Object.entries(result)) {
    if (value !== null && value !== undefined) answer[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return typeof answer.resultStatus === 'string' ? { memo: '', result: '', ...answer } : null;
}

/**
 * The payment app of a browser: a payment sheet with the amount and subject of the backend's
 * signed order string. "确认付款" hands the order string to the backend's stand-in of the payment
 * service, which checks its signature and notifies the backend as the service would; its answer is
 * the SDK's. "取消" (or Escape) answers the SDK's cancellation. Whether it is installed is a build
 * setting.
 */
export class WebAlipay implements AlipayService {
  private open = new Set<() => void>();
  private resets = 0;

  async isInstalled(): Promise<boolean> {
    return webDeviceSettings.alipayInstalled;
  }

  async pay(orderString: string, options: { production: boolean }): Promise<Record<string, string>> {
    const summary = readOrderString(orderString);
    if (!summary) return { resultStatus: PAY_FAILED, memo: '订单信息无法识别', result: '' };
    // The sheet's code comes with the first payment.
    const resets = this.resets;
    const { button, h, openDeviceDialog } = await import('./device_dialog');
    // Reset while the sheet's code was on its way: nothing is shown.
    if (resets !== this.resets) return { ...PAY_CANCELLED };
    const row = (term: string, value: string) => h('div', {}, h('dt', {}, term), h('dd', {}, value));
    return new Promise((resolve) => {
      const finish = (answer: Record<string, string>) => {
        if (!this.open.delete(abort)) return;
        dialog.close();
        resolve(answer);
      };
      const abort = () => finish({ ...PAY_CANCELLED });
      // Once the payment is on its way, only its answer ends the sheet.
      const cancel = () => {
        if (!confirmed) finish({ ...PAY_CANCELLED });
      };
      let confirmed = false;
      const confirm = async () => {
        if (confirmed) return;
        confirmed = true;
        dialog.setBusy(true, '正在付款…');
        try {
          const answer = readPayAnswer(await postToStandIn('/standIn/alipay/pay', { orderString }));
          finish(answer ?? { resultStatus: PAY_FAILED, memo: '支付结果无法识别', result: '' });
        } catch (error) {
          finish({
            resultStatus: PAY_FAILED,
            memo: error instanceof Error && error.message ? error.message : '支付请求失败',
            result: '',
          });
        }
      };
      const dialog: DeviceDialog = openDeviceDialog({
        title: '支付宝付款',
        className: 'alipay-sheet',
        onEscape: cancel,
        body: () => [
          options.production ? null : h('p', { class: 'device-dialog-text' }, '沙箱环境'),
          h('p', { class: 'device-dialog-text' }, '付款金额'),
          h('p', { class: 'alipay-sheet-amount' }, `￥${summary.totalAmount}`),
          h(
            'dl',
            { class: 'alipay-sheet-rows' },
            row('商品', summary.subject),
            summary.outTradeNo ? row('订单编号', summary.outTradeNo) : null,
          ),
          button('确认付款', 'is-primary', () => void confirm()),
          button('取消', 'is-plain', cancel),
        ],
      });
      this.open.add(abort);
    });
  }

  /** Closes every open payment sheet as cancelled. */
  reset(): void {
    this.resets++;
    for (const abort of [...this.open]) abort();
  }
}
