import { Dialog, TextArea } from 'antd-mobile';
import { cancelOrder } from '../../../api/order';
import { logFailure } from '../../../utils/log';
import type { PageContext } from '../../../utils/navigator';
import { shortDateText } from '../../../utils/order_util';
import { showToast } from '../../../utils/toast';
import './order_pages.css';

export interface OrderSummaryDialog {
  title: string;
  fromCity: string;
  toCity: string;
  start: Date;
  end: Date;
  question: string;
  /** A rejection (a failed call, told by the HTTP client already) leaves the dialog open. */
  onConfirm: () => Promise<void>;
}

/** "请确认您的Nomaro信息" with the two cities and the dates, before a proposal or a confirmation. */
export function showOrderSummaryDialog(ctx: PageContext, { title, fromCity, toCity, start, end, question, onConfirm }: OrderSummaryDialog): void {
  if (!ctx.mounted) return;
  const handler = Dialog.show({
    className: 'confirm-dialog order-summary-dialog',
    'aria-label': title,
    title,
    content: (
      <div className="order-summary-dialog-lines">
        <div>请确认您的Nomaro信息：</div>
        <div>
          <span className="order-theme-text">{fromCity}</span> 到 <span className="order-theme-text">{toCity}</span>
        </div>
        <div>
          <span className="order-theme-text">{shortDateText(start)}</span> 至 <span className="order-theme-text">{shortDateText(end)}</span>
        </div>
        <div>{question}</div>
      </div>
    ),
    closeOnMaskClick: true,
    onClose: () => stopWatching(),
    actions: [
      [
        { key: 'cancel', text: '取消', onClick: () => handler.close() },
        {
          key: 'confirm',
          text: '确认',
          bold: true,
          onClick: async () => {
            try {
              await onConfirm();
              handler.close();
            } catch (error) {
              logFailure(`${title}失败`, error);
            }
          },
        },
      ],
    ],
  });
  const stopWatching = ctx.onDispose(() => handler.close());
}

export const CANCEL_REASON_MAX = 100;

/**
 * The cancellation of an order nobody has to agree to yet (state 0). It stays until a button
 * closes it; an empty reason is never sent. Resolves true once the order is cancelled.
 */
export function showDirectCancelDialog(ctx: PageContext, orderId: number): Promise<boolean> {
  if (!ctx.mounted) return Promise.resolve(false);
  return new Promise((resolve) => {
    let reason = '';
    let done = false;
    const finish = (cancelled: boolean) => {
      if (done) return;
      done = true;
      handler.close();
      resolve(cancelled);
    };
    const handler = Dialog.show({
      className: 'confirm-dialog order-cancel-dialog',
      'aria-label': '取消订单',
      title: <span className="order-cancel-dialog-title">取消订单</span>,
      content: (
        <div className="order-cancel-dialog-content">
          <label className="order-visually-hidden" htmlFor="order-cancel-reason">
            取消原因
          </label>
          <TextArea
            id="order-cancel-reason"
            placeholder="请输入取消原因，方便我们后续改进"
            rows={5}
            maxLength={CANCEL_REASON_MAX}
            showCount
            autoFocus
            onChange={(value) => {
              reason = value;
            }}
          />
        </div>
      ),
      closeOnMaskClick: false,
      onClose: () => {
        stopWatching();
        finish(false);
      },
      actions: [
        [
          { key: 'cancel', text: '取消', onClick: () => finish(false) },
          {
            key: 'confirm',
            text: '确认',
            bold: true,
            onClick: async () => {
              if (reason === '') {
                showToast('请输入取消原因');
                return;
              }
              try {
                await cancelOrder(ctx, orderId, reason);
              } catch (error) {
                logFailure('取消订单失败', error);
                return;
              }
              showToast('订单取消成功');
              finish(true);
            },
          },
        ],
      ],
    });
    const stopWatching = ctx.onDispose(() => finish(false));
  });
}
