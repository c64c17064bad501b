import crypto from 'node:crypto';
import { parseOrderString, rsa2Sign, signedContent } from './payment_service.ts';

/**
 * The notification the payment service sends for an order string, as the tests write it: signed
 * with `key` (the service's, or a forger's), with any of its fields changed by `overrides` before
 * it is signed.
 */
export function paymentNotificationFor(
  orderString: string,
  key: string,
  overrides: Record<string, string> = {},
): Record<string, string> {
  const params = parseOrderString(orderString)!;
  const biz = JSON.parse(params.biz_content!);
  const notification: Record<string, string> = {
    notify_time: '2026-03-05 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomBytes(8).toString('hex'),
    app_id: params.app_id!,
    charset: 'utf-8',
    version: '1.0',
    trade_no: `T${crypto.randomBytes(6).toString('hex')}`,
    out_trade_no: biz.out_trade_no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: biz.total_amount,
    passback_params: biz.passback_params,
    ...overrides,
  };
  notification.sign_type = 'RSA2';
  notification.sign = rsa2Sign(signedContent(notification, ['sign', 'sign_type']), key);
  return notification;
}
