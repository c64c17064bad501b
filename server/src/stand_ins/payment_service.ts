import crypto from 'node:crypto';
import type { BackendContext } from '../context.ts';

/**
 * The payment service's side of an app payment, standing in for the real one on a development
 * backend: it checks the merchant's signature on the order string, "takes" the money and
 * notifies the merchant's notify address the way the service does — a form POST signed with the
 * service's own key. The signature scheme (RSA2) is the service's, so the backend's side uses the
 * helpers below too.
 */

/**
 * The text a signature covers: every parameter but the excluded ones and empty values, sorted by
 * name, as name=value joined by "&", values as they are (not encoded).
 */
export function signedContent(params: Record<string, string>, exclude: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !exclude.includes(key) && params[key] !== undefined && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/** RSA-SHA256, base64. */
export function rsa2Sign(content: string, privateKeyPem: string): string {
  return crypto.createSign('RSA-SHA256').update(content, 'utf8').sign(privateKeyPem, 'base64');
}

export function rsa2Verify(content: string, signature: string, publicKeyPem: string): boolean {
  try {
    return crypto.createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKeyPem, signature, 'base64');
  } catch {
    return false;
  }
}

/** An app-pay order string read back into its parameters; null when it is no such string. */
export function parseOrderString(orderString: string): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (const pair of orderString.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return null;
    try {
      params[decodeURIComponent(pair.slice(0, at))] = decodeURIComponent(pair.slice(at + 1));
    } catch {
      return null;
    }
  }
  return params;
}

/** What the payment app answers the member's device. */
export interface PayAnswer {
  resultStatus: string;
  memo: string;
  result: string;
}

const paidTrades = new WeakMap<BackendContext, Set<string>>();

const beijingTime = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');

const refused = (memo: string): PayAnswer => ({ resultStatus: '4000', memo, result: '' });

/**
 * Pays an order string: refused ("4000") when its signature is not the merchant's, when it is
 * malformed or already paid; otherwise the signed notification goes to the order's notify address
 * (which must be this backend's own) and the payment app answers "9000", or "8000" while the
 * merchant has not acknowledged it.
 */
export async function payOrderString(ctx: BackendContext, orderString: string, now: number): Promise<PayAnswer> {
  const keys = ctx.settings.signingKeys!;
  const params = parseOrderString(orderString);
  if (!params || !params.sign) return refused('订单信息格式有误');
  if (
    params.sign_type !== 'RSA2' ||
    !rsa2Verify(signedContent(params, ['sign']), params.sign, keys.merchant.publicKey)
  ) {
    return refused('订单信息签名校验失败');
  }
  if (params.app_id !== ctx.settings.paymentAppId) return refused('商户信息有误');
  let biz: Record<string, unknown>;
  try {
    biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>;
  } catch {
    return refused('订单信息格式有误');
  }
  const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
  const totalAmount = typeof biz.total_amount === 'string' ? biz.total_amount : '';
  if (!outTradeNo || !/^\d+\.\d{2}$/.test(totalAmount)) return refused('订单信息格式有误');
  let notifyUrl: URL;
  try {
    notifyUrl = new URL(params.notify_url ?? '');
  } catch {
    return refused('通知地址无效');
  }
  if (notifyUrl.origin !== new URL(ctx.ownOrigin()).origin) return refused('通知地址无效');
  let paid = paidTrades.get(ctx);
  if (!paid) paidTrades.set(ctx, (paid = new Set()));
  if (paid.has(outTradeNo)) return refused('该订单已支付，请勿重复支付');
  paid.add(outTradeNo);

  // The service's trade numbers: the day, then digits of its own.
  const tradeNo = `${beijingTime(now).slice(0, 10).replace(/-/g, '')}22${crypto.randomInt(10 ** 9, 10 ** 10)}${crypto.randomInt(10 ** 9, 10 ** 10)}`;
  const notification: Record<string, string> = {
    notify_time: beijingTime(now),
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomBytes(16).toString('hex'),
    app_id: params.app_id,
    charset: 'utf-8',
    version: '1.0',
    trade_no: tradeNo,
    out_trade_no: outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: totalAmount,
    receipt_amount: totalAmount,
    buyer_pay_amount: totalAmount,
    subject: typeof biz.subject === 'string' ? biz.subject : '',
    gmt_create: beijingTime(now),
    gmt_payment: beijingTime(now),
    ...(typeof biz.passback_params === 'string' ? { passback_params: biz.passback_params } : {}),
  };
  notification.sign_type = 'RSA2';
  notification.sign = rsa2Sign(signedContent(notification, ['sign', 'sign_type']), keys.paymentService.privateKey);
  let acknowledged = false;
  try {
    const response = await fetch(notifyUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(notification).toString(),
    });
    acknowledged = (await response.text()).trim() === 'success';
  } catch {
    acknowledged = false;
  }
  const response = {
    code: '10000',
    msg: 'Success',
    app_id: params.app_id,
    out_trade_no: outTradeNo,
    trade_no: tradeNo,
    total_amount: totalAmount,
    seller_id: '2088000000000001',
    charset: 'utf-8',
    timestamp: beijingTime(now),
  };
  const responseText = JSON.stringify(response);
  const result = JSON.stringify({
    alipay_trade_app_pay_response: response,
    sign: rsa2Sign(responseText, keys.paymentService.privateKey),
    sign_type: 'RSA2',
  });
  return acknowledged
    ? { resultStatus: '9000', memo: '', result }
    : { resultStatus: '8000', memo: '支付结果确认中', result };
}
