import { MoreDotsIcon } from '../../../assets/icons/more_icon';
import { commonHelper } from '../../../session/common_helper';
import { logFailure } from '../../../utils/log';
import { usePageContext } from '../../../utils/navigator';
import { MenuButton } from '../room_details/room_menu';

/** The title bar's menu of an order's pages: "联系客服", then "取消订单" where the order can still be cancelled. */
export function OrderMenu({ onCancel }: { onCancel?: () => void }) {
  const ctx = usePageContext();
  return (
    <MenuButton
      label="更多操作"
      className="order-menu-button order-details-menu-button"
      entries={[
        {
          text: '联系客服',
          onSelect: () =>
            void commonHelper.jumptoCustomer(ctx).catch((error: unknown) => logFailure('联系客服失败', error)),
        },
        ...(onCancel ? [{ text: '取消订单', onSelect: onCancel }] : []),
      ]}
    >
      <MoreDotsIcon />
    </MenuButton>
  );
}
