import { agreementAddress } from '../../api/auth';
import { openWebPage } from '../../widgets/web_page';

/** Opens one of the two agreements in the web page. */
export function openAgreement(title: '《用户协议》' | '《隐私政策》'): void {
  const navigationPage = agreementAddress(title === '《用户协议》' ? 'userAgreement' : 'privacy');
  void openWebPage({ title, navigationType: 1, navigationPage });
}
