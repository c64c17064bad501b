import type { OrderDetailsOut } from '../../../models/order';
import { OrderState } from '../../../utils/order_util';

/** What the bar at the foot of the order's details says, by the first condition that holds. */
export type OrderStatusKind =
  | 'ownCancelRequest'
  | 'partnerCancelRequest'
  | 'inExchange'
  | 'bothCertified'
  | 'serviceIntervened'
  | 'certifyFirst'
  | 'waitingPartner';

type Progress = Pick<OrderDetailsOut, 'requestCancellation' | 'certificationCompleted' | 'otherCertificationCompleted'>;

/**
 * The conditions are tried in this order: a cancellation under way wins, then the exchange
 * running, then both parties certified (even once customer service has stepped in), and only
 * then what the member still owes.
 */
export function orderStatusKind(state: number, progress: Progress): OrderStatusKind {
  if (state === OrderState.cancelRequested) return progress.requestCancellation ? 'ownCancelRequest' : 'partnerCancelRequest';
  if (state === OrderState.inExchange) return 'inExchange';
  if (progress.certificationCompleted && progress.otherCertificationCompleted) return 'bothCertified';
  if (!progress.certificationCompleted) return state === OrderState.serviceIntervened ? 'serviceIntervened' : 'certifyFirst';
  return 'waitingPartner';
}

export interface OrderStatusActions {
  revoke: () => void;
  review: () => void;
  locate: () => void;
  toRows: () => void;
}

export function OrderStatusBar({ kind, actions }: { kind: OrderStatusKind; actions: OrderStatusActions }) {
  return (
    <footer className="order-status-bar" data-testid="order-status-bar" data-kind={kind}>
      <StatusContent kind={kind} actions={actions} />
    </footer>
  );
}

function StatusContent({ kind, actions }: { kind: OrderStatusKind; actions: OrderStatusActions }) {
  switch (kind) {
    case 'ownCancelRequest':
      return (
        <>
          <span className="order-status-text is-plain">您申请取消订单，等待对方同意中</span>
          <button type="button" className="order-status-button" onClick={actions.revoke}>
            撤销
          </button>
        </>
      );
    case 'partnerCancelRequest':
      return (
        <>
          <span className="order-status-text is-plain">对方申请取消订单</span>
          <button type="button" className="order-status-button" onClick={actions.review}>
            查看
          </button>
        </>
      );
    case 'inExchange':
      return <span className="order-status-text">Nomaro进行中，祝您旅行愉快~</span>;
    case 'bothCertified':
      return (
        <button type="button" className="order-status-tap" onClick={actions.locate}>
          <span className="order-status-text">双方认证完成，等待Nomaro中~</span>
          <span className="order-status-hint">点击可查看对方的房屋具体位置</span>
        </button>
      );
    case 'serviceIntervened':
      return <span className="order-status-text">您的订单客服已介入处理，请您耐心等待~</span>;
    case 'certifyFirst':
      return (
        <button type="button" className="order-status-tap" onClick={actions.toRows}>
          <span className="order-status-text">请先完成认证和押金</span>
        </button>
      );
    case 'waitingPartner':
      return (
        <>
          <button type="button" className="order-status-tap is-inline" onClick={actions.toRows}>
            <span className="order-status-text">您已完成认证，</span>
          </button>
          <span className="order-status-text">请等待对方完成认证</span>
          <span className="order-status-dots" aria-hidden>
            <span />
            <span />
            <span />
          </span>
        </>
      );
  }
}
