import { ContactCustomerRow } from '../../widgets/contact_customer';
import { InterimPage } from './interim_page';

/** Stands in for an order page: the order's number, and the way to customer service. */
export function OrderInterimPage({ pageName, orderId }: { pageName: string; orderId: number }) {
  return (
    <InterimPage
      title="订单详情"
      pageName={pageName}
      details={
        <>
          <div>订单编号 {orderId}</div>
          <ContactCustomerRow />
        </>
      }
    />
  );
}
