/*
 * Draws a list row whose tap hands the current page's context to the shared helper that opens the
 * customer service chat.
 */
import { List } from 'antd-mobile';
import { MessageOutline } from 'antd-mobile-icons';
import { commonHelper } from '../session/common_helper';
import { usePageContext } from '../utils/navigator';
import { showToast } from '../utils/toast';
import { logFailure } from '../utils/log';

/** The row that opens the chat with customer service. */
export function ContactCustomerRow() {
  const ctx = usePageContext();
  // The jump is asynchronous and nobody awaits it, so its rejection is handled here: the cause
  // goes to the log, while the user sees only a general message.
  const open = () =>
    void commonHelper.jumptoCustomer(ctx).catch((error: unknown) => {
      logFailure('联系客服失败', error);
      showToast('暂时无法联系客服，请稍后再试');
    });
  return (
    <List className="contact-customer">
      <List.Item prefix={<MessageOutline aria-hidden />} arrowIcon onClick={open}>
        联系客服
      </List.Item>
    </List>
  );
}
