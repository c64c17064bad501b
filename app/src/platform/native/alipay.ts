import type { AlipayService } from '../types';
import { Alipay, type AlipayPlugin } from './vendor_plugins';
import { VendorRoute } from './vendor_call';

/** The SDK's result map as texts: a member that is not text is dropped. */
function texts(answer: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof answer !== 'object' || answer === null) return result;
  for (const [key, value] of Object.entries(answer)) if (typeof value === 'string') result[key] = value;
  return result;
}

/**
 * The payment SDK. Without it a debug build runs the development stand-in (the browser's payment
 * sheet); a release build answers with `ServiceUnavailableError`.
 */
export class NativeAlipay implements AlipayService {
  private readonly route: VendorRoute<AlipayPlugin>;

  constructor(plugin: AlipayPlugin = Alipay, standIn?: () => Promise<AlipayPlugin>) {
    this.route = new VendorRoute('payment', plugin, standIn);
  }

  async isInstalled(): Promise<boolean> {
    return (await this.route.run((p) => p.isInstalled())).installed === true;
  }

  async pay(orderString: string, { production }: { production: boolean }): Promise<Record<string, string>> {
    return texts(await this.route.run((p) => p.pay({ orderString, production })));
  }
}
