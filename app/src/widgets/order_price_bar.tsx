import type { ReactNode } from 'react';
import type { FeeDetails } from '../models/order';
import { amountText } from '../utils/order_util';
import './order_views.css';

const WAITING = '等待计算';

/** The bar at the foot of the proposal and the confirmation: the total after discounts, the discount, one action. */
export function OrderPriceBar({ fees, children }: { fees?: FeeDetails | null; children: ReactNode }) {
  return (
    <footer className="order-price-bar">
      <div className="order-price-bar-amounts">
        <div className="order-price-bar-total">
          优惠后全额 ￥<span className="order-price-bar-price">{fees ? amountText(fees.price) : WAITING}</span>
        </div>
        <div className="order-price-bar-discount">优惠 ￥{fees ? amountText(fees.discountAmount) : WAITING}</div>
      </div>
      {children}
    </footer>
  );
}

/** The action of the bar: 100 × 50, white bold text on the order pages' cyan. */
export function OrderBarButton({ children, onClick, testId }: { children: ReactNode; onClick: () => void; testId?: string }) {
  return (
    <button type="button" className="order-bar-button" onClick={onClick} data-testid={testId}>
      {children}
    </button>
  );
}
