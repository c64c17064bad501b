import crypto from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { badRequest } from '../envelope.ts';
import { rsa2Sign, rsa2Verify, signedContent } from '../stand_ins/payment_service.ts';
import { wireDateTime } from './chat.ts';
import { spendMemberWrite } from './member_writes.ts';
import { priceFen } from './order_fees.ts';
import { recordChargePaid } from './order_moves.ts';
import { feePartsOf } from './order_views.ts';
import { OrderState, orderOfPartyIn, PayCode, sideOf } from './orders.ts';

/** Charge types: 0 the order fee, 1 the deposit. */
export type ChargeType = 0 | 1;

const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** The address the payment service notifies, on this backend. */
export const notifyPath = '/api/payment/alipayNotify';

/**
 * The signed app-pay order string for one charge of the caller: only a party, only in state 1,
 * only a charge of theirs not paid yet, for the amount frozen on the order. Each call is a trade
 * of its own (its number names order, member and charge), remembered to check the notification
 * against.
 */
export function alipayOrderString(
  ctx: BackendContext,
  userId: number,
  orderId: number,
  chargeType: ChargeType,
  at = clock.nowMs(),
): string {
  spendMemberWrite(ctx, userId, 'payment', at);
  const order = orderOfPartyIn(ctx.db, userId, orderId, OrderState.confirmed, '当前订单状态不能支付');
  const side = sideOf(order, userId);
  if ((chargeType === 1 ? side.myDepositPay : side.myPricePay) !== PayCode.unpaid) {
    throw badRequest(chargeType === 1 ? '押金已支付' : '订单费用已支付');
  }
  const amountFen = chargeType === 1 ? order.deposit_fen : priceFen(feePartsOf(order));
  if (amountFen <= 0) throw badRequest('该费用无需支付');
  const outTradeNo = `N${order.id}U${userId}C${chargeType}T${at}${crypto.randomBytes(4).toString('hex')}`;
  ctx.db
    .prepare(
      'INSERT INTO payment_trades (out_trade_no, order_id, user_id, charge_type, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(outTradeNo, order.id, userId, chargeType, amountFen, at);
  const params: Record<string, string> = {
    app_id: ctx.settings.paymentAppId,
    biz_content: JSON.stringify({
      out_trade_no: outTradeNo,
      total_amount: yuanText(amountFen),
      subject: `Nomaro订单${order.id}${chargeType === 1 ? '押金' : '费用'}`,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
      passback_params: passback(order.id, chargeType),
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    notify_url: `${ctx.ownOrigin()}${notifyPath}`,
    sign_type: 'RSA2',
    timestamp: wireDateTime(at).slice(0, 19),
    version: '1.0',
  };
  params.sign = rsa2Sign(signedContent(params, ['sign']), ctx.settings.signingKeys!.merchant.privateKey);
  return Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

const passback = (orderId: number, chargeType: ChargeType) => `orderId=${orderId}&typesCharges=${chargeType}`;

interface TradeRow {
  out_trade_no: string;
  order_id: number;
  user_id: number;
  charge_type: ChargeType;
  amount_fen: number;
  paid_at: number | null;
}

/** What the notify address answers: the service retries until it reads "success". */
export type NotifyAnswer = 'success' | 'failure';

/**
 * A notification of the payment service. Believed only when the service's signature covers it
 * and it names one of our trades with its amount, order and charge; anything else is refused and
 * recorded nowhere. Each notification counts once (a replay answers "success" and changes
 * nothing), and a trade is paid once.
 */
export function receiveAlipayNotification(
  ctx: BackendContext,
  params: Record<string, string>,
  at = clock.nowMs(),
): NotifyAnswer {
  const { sign, sign_type: signType, notify_id: notifyId, out_trade_no: outTradeNo } = params;
  if (!sign || signType !== 'RSA2' || !notifyId || !outTradeNo) return 'failure';
  const content = signedContent(params, ['sign', 'sign_type']);
  if (!rsa2Verify(content, sign, ctx.settings.signingKeys!.paymentService.publicKey)) return 'failure';
  if (params.app_id !== ctx.settings.paymentAppId) return 'failure';
  return ctx.db.transaction((): NotifyAnswer => {
    if (ctx.db.prepare('SELECT 1 FROM payment_notifications WHERE notify_id = ?').get(notifyId)) return 'success';
    const trade = ctx.db.prepare('SELECT * FROM payment_trades WHERE out_trade_no = ?').get(outTradeNo) as
      TradeRow | undefined;
    if (!trade) return 'failure';
    if (params.total_amount !== yuanText(trade.amount_fen)) return 'failure';
    if (params.passback_params !== passback(trade.order_id, trade.charge_type)) return 'failure';
    const tradeNo = params.trade_no ?? '';
    const succeeded = params.trade_status === 'TRADE_SUCCESS' || params.trade_status === 'TRADE_FINISHED';
    let outcome = 'ignored';
    if (succeeded && trade.paid_at === null) {
      ctx.db
        .prepare('UPDATE payment_trades SET trade_no = ?, paid_at = ? WHERE out_trade_no = ?')
        .run(tradeNo, at, outTradeNo);
      outcome = recordChargePaid(ctx, trade.order_id, trade.user_id, trade.charge_type, trade.amount_fen, at);
    }
    ctx.db
      .prepare(
        `INSERT INTO payment_notifications (notify_id, out_trade_no, trade_no, trade_status, amount_fen, outcome, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(notifyId, outTradeNo, tradeNo, params.trade_status ?? '', trade.amount_fen, outcome, at);
    return 'success';
  })();
}
