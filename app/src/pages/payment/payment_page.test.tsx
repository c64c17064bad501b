import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServiceUnavailableError } from '../../platform';
import { webAlipay } from '../../platform/web';
import { renderApp, topPage } from '../../test/app_harness';
import { withAppBackend } from '../../test/backend_fixture';
import { captureConsole } from '../../test/console_capture';
import { setupMockApi } from '../../test/http_fixture';
import { pageStack, route } from '../../utils/navigator';
import { amountText } from '../../utils/order_util';
import { openPayment } from './open_payment';

// Payments meet the development backend and its payment stand-in, reached through the browser's
// payment sheet. Member 9 proposed the demo order awaiting payment, which member 6 confirmed and
// paid the fee of; member 9 owes both charges.
const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });

let orderId = 0;
let fees = { price: 0, depositPrice: 0 };

beforeAll(async () => {
  const token = await backend.server.tokenOf(6);
  const list = await backend.server.api('GET', '/order/orderList/1', { token });
  const items = list.body.result.items as { orderId: number; orderState: number }[];
  orderId = items.find((item) => item.orderState === 1)!.orderId;
  fees = (await backend.server.api('GET', `/order/confirmOrder/${orderId}`, { token })).body.result.feeDetails;
});

afterEach(() => {
  server.events.removeAllListeners();
  webAlipay.reset();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const toasts = () => backend.session.toasts.map((t) => t.text);

function recordPaymentRequests() {
  const sent: { path: string; body: unknown }[] = [];
  server.events.on('request:start', async ({ request }) => {
    const path = new URL(request.url).pathname.replace(/^\/api/, '');
    // The payment service's notification to the backend passes here too: only the client's own requests count.
    if (path === '/payment/alipay' || path.startsWith('/standIn/'))
      sent.push({ path, body: await request.clone().json() });
  });
  return sent;
}

async function open(userId: number, typesCharges: 0 | 1) {
  await backend.signIn(userId);
  renderApp(
    backend.session.auth,
    route('/orderDetails', () => <div>订单详情</div>),
  );
  const amount = typesCharges === 1 ? fees.depositPrice : fees.price;
  const closed = openPayment({ orderId, amount, typesCharges });
  const pay = await screen.findByRole('button', { name: `去支付￥${amountText(amount)}` });
  return { closed, pay, amount };
}

async function payState(userId: number) {
  const token = await backend.server.tokenOf(userId);
  const details = (await backend.server.api('GET', `/order/orderDetails/${orderId}`, { token })).body.result;
  return { deposit: details.depositPayInfo, fee: details.pricePayInfo };
}

describe('Payment', () => {
  it('shows the amount and Alipay, the only method, selected', async () => {
    const { amount } = await open(9, 1);
    const page = within(topPage());
    expect(page.getByText('支付中心')).toBeInTheDocument();
    expect(page.getByRole('heading', { name: '需支付' })).toBeInTheDocument();
    expect(page.getByText(amountText(amount))).toBeInTheDocument();
    expect(page.getByRole('radio', { name: '支付宝' })).toBeChecked();
  });

  it('the deposit sends typesCharges 1; the sheet shows the deposit, and "9000" toasts and closes the page', async () => {
    const sent = recordPaymentRequests();
    const { closed, pay, amount } = await open(9, 1);
    fireEvent.click(pay);
    const sheet = await screen.findByRole('dialog', { name: '支付宝付款' });
    expect(sheet).toHaveTextContent(`￥${amount.toFixed(2)}`);
    fireEvent.click(within(sheet).getByRole('button', { name: '确认付款' }));
    expect(await closed).toBe(true);
    expect(toasts()).toContain('支付完成，正在查询支付结果');
    expect(sent.map((s) => s.path)).toEqual(['/payment/alipay', '/standIn/alipay/pay']);
    expect(sent[0]!.body).toEqual({ id: orderId, typesCharges: 1 });
    // The backend learnt of the payment from the service's signed notification.
    expect(await payState(9)).toEqual({ deposit: 1, fee: 0 });
  });

  it('the fee sends typesCharges 0 with the order price; another status toasts its memo and stays for another try', async () => {
    const sent = recordPaymentRequests();
    const { pay, amount } = await open(9, 0);
    fireEvent.click(pay);
    const sheet = await screen.findByRole('dialog', { name: '支付宝付款' });
    expect(sheet).toHaveTextContent(`￥${amount.toFixed(2)}`);
    fireEvent.click(within(sheet).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(toasts()).toContain('用户中途取消'));
    expect(pageStack.routeNames).toEqual(['/orderDetails', 'Payment']);
    expect(sent).toEqual([{ path: '/payment/alipay', body: { id: orderId, typesCharges: 0 } }]);
    fireEvent.click(pay);
    expect(await screen.findByRole('dialog', { name: '支付宝付款' })).toBeInTheDocument();
    expect((await payState(9)).fee).toBe(0);
  });

  it('without the payment app only toasts, and asks the backend for nothing', async () => {
    vi.stubEnv('VITE_WEB_ALIPAY_INSTALLED', 'false');
    const sent = recordPaymentRequests();
    const { pay } = await open(9, 0);
    fireEvent.click(pay);
    await waitFor(() => expect(toasts()).toContain('您还未安装支付宝app'));
    expect(sent).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('on a phone without the payment SDK says the service is unavailable, and asks the backend for nothing', async () => {
    vi.spyOn(webAlipay, 'isInstalled').mockRejectedValue(new ServiceUnavailableError('payment'));
    const sent = recordPaymentRequests();
    const { pay } = await open(9, 0);
    fireEvent.click(pay);
    await waitFor(() => expect(toasts()).toContain('支付服务暂不可用'));
    expect(sent).toEqual([]);
    expect(pageStack.routeNames).toEqual(['/orderDetails', 'Payment']);
  });

  it('a charge the backend refuses (a fee already paid) is told, and no payment app opens', async () => {
    const console = captureConsole();
    const { pay } = await open(6, 0);
    fireEvent.click(pay);
    await waitFor(() => expect(toasts()).toContain('订单费用已支付'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pageStack.routeNames).toEqual(['/orderDetails', 'Payment']);
    expect(console.lines).toEqual(['支付失败 订单费用已支付']);
  });
});
