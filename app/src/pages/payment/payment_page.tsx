import { Button, Radio } from 'antd-mobile';
import { useState } from 'react';
import { requestAlipayOrder } from '../../api/payment';
import { platform, ServiceUnavailableError } from '../../platform';
import { assetUrl } from '../../utils/asset_url';
import { failureLogger } from '../../utils/log';
import { usePageContext, type PageContext } from '../../utils/navigator';
import { amountText } from '../../utils/order_util';
import { showToast } from '../../utils/toast';
import { PageScaffold } from '../../widgets/page_scaffold';
import type { PaymentArgs } from './open_payment';
import './payment_page.css';

/** The payment methods by code; only Alipay (0) is offered on the page. */
export const PaymentMethod = { alipay: 0, wechat: 1 } as const;

/** The payment app's status of a completed payment. */
const PAID = '9000';

async function payWithAlipay(ctx: PageContext, args: PaymentArgs): Promise<void> {
  try {
    await payThroughApp(ctx, args);
  } catch (error) {
    // A device without the payment SDK: the member is told, and no order string was asked for.
    if (!(error instanceof ServiceUnavailableError)) throw error;
    if (ctx.mounted) showToast(error.message);
  }
}

async function payThroughApp(ctx: PageContext, { orderId, typesCharges }: PaymentArgs): Promise<void> {
  if (!(await platform.alipay.isInstalled())) return showToast('您还未安装支付宝app');
  const orderString = await requestAlipayOrder(ctx, orderId, typesCharges);
  const answer = await platform.alipay.pay(orderString, { production: true });
  if (!ctx.mounted) return;
  if (answer.resultStatus === PAID) {
    showToast('支付完成，正在查询支付结果');
    ctx.close(true);
    return;
  }
  // The payment app gives its reason; a status without one still says the payment did not complete.
  showToast(answer.memo || `支付未完成（${answer.resultStatus ?? '无结果'}）`);
}

/** "去支付" with the method selected. */
async function pay(ctx: PageContext, method: number, args: PaymentArgs): Promise<void> {
  switch (method) {
    case PaymentMethod.alipay:
      return payWithAlipay(ctx, args);
    case PaymentMethod.wechat:
      return showToast('微信支付还未接入，请您使用支付宝支付');
    default:
      return showToast('该支付方式暂不支持');
  }
}

/**
 * The payment centre of one charge of an order: the amount, the method, and "去支付", which hands
 * the backend's signed order string to the payment app. Whether the money arrived is the order's
 * next load to say; this page only tells what the payment app answered.
 */
export function Payment(args: PaymentArgs) {
  const ctx = usePageContext();
  const [method, setMethod] = useState<number>(PaymentMethod.alipay);
  const amount = amountText(args.amount);
  const alipayIcon = assetUrl('./assets/images/Alipay.svg');

  return (
    <PageScaffold title="支付中心" bodyStyle={{ display: 'flex', flexDirection: 'column' }}>
      <div className="payment-page">
        <div className="payment-heading">
          <span className="payment-heading-line" aria-hidden />
          <h2 className="payment-heading-text"> 需支付 </h2>
          <span className="payment-heading-line is-mirrored" aria-hidden />
        </div>
        <p className="payment-amount">
          <span className="payment-amount-sign">￥</span>
          <span className="payment-amount-value">{amount}</span>
        </p>
        <h3 className="payment-methods-title">支付方式</h3>
        <Radio.Group value={method} onChange={(value) => setMethod(Number(value))}>
          <div className="payment-method" onClick={() => setMethod(PaymentMethod.alipay)}>
            {alipayIcon ? <img className="payment-method-icon" src={alipayIcon} alt="" width={25} height={25} /> : null}
            <Radio value={PaymentMethod.alipay} className="payment-method-radio">
              支付宝
            </Radio>
          </div>
        </Radio.Group>
      </div>
      <div className="payment-bar">
        <Button
          color="primary"
          block
          className="payment-submit"
          onClick={() => void pay(ctx, method, args).catch(failureLogger('支付失败'))}
        >
          去支付￥{amount}
        </Button>
      </div>
    </PageScaffold>
  );
}
