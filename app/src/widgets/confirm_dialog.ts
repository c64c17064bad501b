import { Dialog } from 'antd-mobile';
import { showKitDialog } from '../utils/kit_dialog';
import type { PageContext } from '../utils/navigator';
import './confirm_dialog.css';
import { logFailure } from '../utils/log';

export interface ConfirmDialogOptions {
  title: string;
  content: string;
  cancelText?: string;
  confirmText?: string;
  /**
   * What "确认" does; it is given the dialog's close. A rejection (a failed call, told by the HTTP
   * client already) leaves the dialog open as it was.
   */
  onConfirm: (close: () => void) => Promise<void> | void;
  /** However the dialog goes: a button, a tap outside, its page. */
  onClosed?: () => void;
}

/**
 * A two-button dialog. It closes on a tap outside it, and with its page.
 */
export function showConfirmDialog(
  ctx: PageContext,
  { title, content, cancelText = '取消', confirmText = '确认', onConfirm, onClosed }: ConfirmDialogOptions,
): void {
  if (!ctx.mounted) return;
  let stopWatching = () => {};
  // A second tap while "确认" is on its way does nothing.
  let busy = false;
  const handler = showKitDialog(Dialog.show, {
    className: 'confirm-dialog',
    'aria-label': title,
    title,
    content,
    closeOnMaskClick: true,
    // However it closes (a button, a tap outside), the page no longer needs to close it.
    onClose: () => {
      stopWatching();
      onClosed?.();
    },
    actions: [
      [
        { key: 'cancel', text: cancelText, onClick: () => close() },
        {
          key: 'confirm',
          text: confirmText,
          bold: true,
          onClick: async () => {
            if (busy) return;
            busy = true;
            try {
              await onConfirm(close);
            } catch (error) {
              logFailure(`${title}失败`, error);
            } finally {
              busy = false;
            }
          },
        },
      ],
    ],
  });
  function close() {
    handler.close();
  }
  stopWatching = ctx.onDispose(() => handler.close());
}
