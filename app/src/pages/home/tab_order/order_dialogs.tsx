import { Dialog } from 'antd-mobile';
import { showKitDialog, type KitShowHandler } from '../../../utils/kit_dialog';
import { useId, useState } from 'react';
import { cancelOrder, revokeCancellation } from '../../../api/order';
import { logFailure } from '../../../utils/log';
import type { PageContext } from '../../../utils/navigator';
import { shortDateText } from '../../../utils/order_util';
import { showToast } from '../../../utils/toast';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { useRefusedEdit } from '../../../utils/refused_edit';
import { useFocusOnMount } from '../../../utils/focus_on_mount';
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
export function showOrderSummaryDialog(
  ctx: PageContext,
  { title, fromCity, toCity, start, end, question, onConfirm }: OrderSummaryDialog,
): void {
  if (!ctx.mounted) return;
  const handler: KitShowHandler = showKitDialog(Dialog.show, {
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
          <span className="order-theme-text">{shortDateText(start)}</span> 至{' '}
          <span className="order-theme-text">{shortDateText(end)}</span>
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
 * Whether a reason fits its field, counted in characters (an emoji is one). A change that would go
 * past the limit is refused as a whole, so the text stays as it was: cutting it to the limit would
 * drop the end of the text whenever the member types or pastes anywhere but at the end.
 */
export function fitsCancelReason(text: string): boolean {
  return [...text].length <= CANCEL_REASON_MAX;
}

interface ReasonDialog {
  title: string;
  /** The grey lines above the field, if any. */
  notice?: readonly string[];
  hint: string;
  /** The name of the failure on the console. */
  failure: string;
  /** Sends the reason; a rejection (told by the HTTP client already) keeps the dialog with its text. */
  send: (reason: string) => Promise<void>;
  /** Told once the reason was sent, after the dialog closed. */
  done: string;
}

/**
 * A dialog at the top of the screen that asks for a reason and sends it. It stays until a button
 * closes it (or its page goes); an empty reason is never sent, though one of spaces is. Resolves
 * true once the reason was sent.
 */
function showReasonDialog(
  ctx: PageContext,
  { title, notice, hint, failure, send, done: doneText }: ReasonDialog,
): Promise<boolean> {
  if (!ctx.mounted) return Promise.resolve(false);
  return new Promise((resolve) => {
    let reason = '';
    let done = false;
    let sending = false;
    const finish = (sent: boolean) => {
      if (done) return;
      done = true;
      handler.close();
      resolve(sent);
    };
    const handler: KitShowHandler = showKitDialog(Dialog.show, {
      className: `confirm-dialog order-cancel-dialog${notice ? ' has-notice' : ''}`,
      'aria-label': title,
      title: <span className="order-cancel-dialog-title">{title}</span>,
      content: (
        <div className="order-cancel-dialog-content">
          {notice ? <p className="order-cancel-dialog-notice">{notice.join('\r\n')}</p> : null}
          <ReasonField
            hint={hint}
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
              if (sending) return;
              if (reason === '') {
                showToast('请输入取消原因');
                return;
              }
              sending = true;
              try {
                await send(reason);
              } catch (error) {
                logFailure(failure, error);
                return;
              } finally {
                sending = false;
              }
              showToast(doneText);
              finish(true);
            },
          },
        ],
      ],
    });
    const stopWatching = ctx.onDispose(() => finish(false));
  });
}

/** The reason's field with its count of typed characters; it takes focus at once. */
function ReasonField({ hint, onChange }: { hint: string; onChange: (text: string) => void }) {
  const refused = useRefusedEdit();
  const field = useFocusOnMount<HTMLTextAreaElement>();
  const [text, setText] = useState('');
  const id = useId();
  return (
    <div className="order-reason-field">
      <label className="visually-hidden" htmlFor={id}>
        取消原因
      </label>
      <textarea
        id={id}
        className="order-reason-input"
        placeholder={hint}
        rows={5}
        ref={field}
        autoFocus
        value={text}
        aria-describedby={`${id}-count`}
        onChange={(event) => {
          const next = event.target.value;
          if (!fitsCancelReason(next)) return refused();
          setText(next);
          onChange(next);
        }}
      />
      <div className="order-reason-count" id={`${id}-count`}>
        {[...text].length}/{CANCEL_REASON_MAX}
      </div>
    </div>
  );
}

/**
 * The cancellation of an order nobody has to agree to yet (state 0). Resolves true once the order
 * is cancelled.
 */
export function showDirectCancelDialog(ctx: PageContext, orderId: number): Promise<boolean> {
  return showReasonDialog(ctx, {
    title: '取消订单',
    hint: '请输入取消原因，方便我们后续改进',
    failure: '取消订单失败',
    send: (reason) => cancelOrder(ctx, orderId, reason),
    done: '订单取消成功',
  });
}

/**
 * The request to cancel an order both parties confirmed: the partner has to agree. Resolves true
 * once the request was sent.
 */
export function showCancelRequestDialog(ctx: PageContext, orderId: number): Promise<boolean> {
  return showReasonDialog(ctx, {
    title: '取消订单',
    notice: [
      '1、需要经过对方同意，请先于对方进行沟通协商',
      '2、如有已支付费用，会在七个工作日内原路退回',
      '3、无法协商解决请联系客服介入',
    ],
    hint: '请输入取消原因',
    failure: '申请取消订单失败',
    send: (reason) => cancelOrder(ctx, orderId, reason),
    done: '已通知对方取消订单，等待取消确认',
  });
}

/**
 * The partner asked to cancel: the first dialog tells the reason, "我同意" asks once more over it.
 * The agreement is sent with the requester's own reason. `onAgreed` runs once the order is
 * cancelled, after both dialogs closed; `onClosed` whenever the first dialog goes.
 */
export function showAgreementDialogs(
  ctx: PageContext,
  orderId: number,
  requesterReason: string,
  { onAgreed, onClosed }: { onAgreed: () => void; onClosed?: () => void },
): void {
  showConfirmDialog(ctx, {
    title: '对方申请取消',
    content: `是否同意取消订单？取消原因：${requesterReason}`,
    cancelText: '我在想想',
    confirmText: '我同意',
    onClosed,
    onConfirm: (closeFirst) =>
      showConfirmDialog(ctx, {
        title: '同意取消订单',
        content: '确定同意取消订单？如有支付，会在七个工作日内退回',
        cancelText: '手滑了',
        confirmText: '我同意',
        onConfirm: async (closeSecond) => {
          await cancelOrder(ctx, orderId, requesterReason);
          showToast('订单取消成功');
          closeSecond();
          closeFirst();
          onAgreed();
        },
      }),
  });
}

/** The requester takes the request back; `onRevoked` runs once the backend has. */
export function showRevokeDialog(ctx: PageContext, orderId: number, onRevoked: () => void): void {
  showConfirmDialog(ctx, {
    title: '撤销取消订单',
    content: '确定撤销取消订单吗？撤销后可正常Nomaro',
    cancelText: '手滑了',
    confirmText: '确定',
    onConfirm: async (close) => {
      await revokeCancellation(ctx, orderId);
      showToast('撤销成功');
      close();
      onRevoked();
    },
  });
}
