/*
 * Draws three fee rows from one optional fees object, passing each to a row helper as ready-made
 * text. A missing or null object turns every value into the pending text and leaves out the struck
 * prices.
 */
import { useId } from 'react';
import type { FeeDetails } from '../models/order';
import { amountText } from '../utils/order_util';
import './order_views.css';

const PENDING = '待确认';

/**
 * The fee breakdown. A reduced fee shows its unreduced value struck through beside it; without
 * fees yet every value reads "待确认". Every figure is the backend's, never added up here.
 */
export function FeeDetailsView({ fees }: { fees?: FeeDetails | null }) {
  // Generated per instance, so several breakdowns on one page each stay labelled by their own
  // heading.
  const titleId = useId();
  return (
    <section className="fee-details" aria-labelledby={titleId}>
      <h2 className="fee-details-title" id={titleId}>
        费用明细
      </h2>
      <FeeRow
        label="基础费用"
        struck={fees && fees.basicExpensesReduceAmount > 0 ? `￥${amountText(fees.basicExpenses)}` : undefined}
        value={fees ? amountText(fees.basicExpensesDiscountAmount) : PENDING}
      />
      <FeeRow
        label="服务费"
        struck={fees && fees.serviceChargeReduceAmount > 0 ? `￥${amountText(fees.serviceCharge)} * ${fees.days}` : undefined}
        value={fees ? `￥${amountText(fees.serviceChargeDiscountAmount)} * ${fees.days}` : PENDING}
      />
      <FeeRow label="优惠" value={fees ? amountText(fees.discountAmount) : PENDING} />
    </section>
  );
}

/**
 * The struck price is optional: it is passed only when the reduction is above zero. Without it an
 * empty span takes its place, so the values cell has two children in every row and the current
 * value stays the second. The service fee arrives as amount * days, not multiplied out: with days
 * 3 the text ends in "* 3".
 */
function FeeRow({ label, struck, value }: { label: string; struck?: string; value: string }) {
  return (
    <div className="fee-details-row">
      <span className="fee-details-label">{label}</span>
      <span className="fee-details-values">
        {struck ? (
          <del className="fee-details-struck" aria-label={`原价${struck}`}>
            {struck}
          </del>
        ) : (
          <span />
        )}
        <span className="fee-details-value">{value}</span>
      </span>
    </div>
  );
}
