import { CheckCircleFill } from 'antd-mobile-icons';
import { useId } from 'react';
import type { ConfirmOrderOut, OrderDetailsOut } from '../../../models/order';
import { amountText, authenticationStatus, depositPayStatus, feePayStatus, type PayStatus } from '../../../utils/order_util';
import './order_details.css';

const PENDING = '待计算';

/** What the buttons of the rows do; the closed order has none. */
export interface OrderInfoActions {
  certify: () => void;
  deposit: () => void;
  pay: () => void;
}

/**
 * The rows of what each party owes: the member's authentication, the deposit, the fee. A state
 * reads blank until the progress has loaded; a button is offered only where the state asks for
 * one and the page gives its action.
 */
export function OrderInfoRows({ order, details, actions }: { order?: ConfirmOrderOut; details?: OrderDetailsOut; actions?: OrderInfoActions }) {
  const state = order?.orderState ?? -1;
  const price = order ? amountText(order.feeDetails.price) : PENDING;
  const titleId = useId();
  return (
    <section className="order-info" aria-labelledby={titleId}>
      <h2 className="order-section-title" id={titleId}>
        信息认证
      </h2>
      <div className="order-info-row">
        <span className="order-info-label">我的身份认证</span>
        {details ? <PayState status={authenticationStatus(details.isAuthenticated, state)} onAction={actions?.certify} wide /> : null}
      </div>
      <div className="order-info-row">
        <span className="order-info-label">
          <span className="order-info-heading">押金</span>
          <span className="order-info-note">用于保障您和Nomaro对象的房屋安全</span>
        </span>
        {details ? <PayState status={depositPayStatus(details.depositPayInfo, state)} onAction={actions?.deposit} /> : null}
      </div>
      <div className="order-info-row">
        <span className="order-info-label">订单费用</span>
        <span className="order-info-total">总价{price}</span>
      </div>
      <div className="order-info-row">
        <span className="order-info-label">
          需支付 ￥<span className="order-info-price">{price}</span>
        </span>
        {details ? <PayState status={feePayStatus(details.pricePayInfo, state)} onAction={actions?.pay} /> : null}
      </div>
    </section>
  );
}

function PayState({ status, onAction, wide = false }: { status: PayStatus; onAction?: () => void; wide?: boolean }) {
  if (status.done) {
    return (
      <span className="order-info-state is-done">
        <CheckCircleFill className="order-info-check" aria-hidden />
        {status.text}
      </span>
    );
  }
  if (status.action && onAction) {
    return (
      <button type="button" className={`order-info-button${wide ? ' is-wide' : ''}`} onClick={onAction}>
        {status.action}
      </button>
    );
  }
  return <span className="order-info-state">{status.text}</span>;
}
