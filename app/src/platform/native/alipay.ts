import { registerPlugin } from '@capacitor/core';
import type { AlipayService } from '../types';

/** The payment SDK, through the app's own Capacitor plugin "Alipay"; `pay` resolves with the SDK's result map. */
interface AlipayPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  pay(options: { orderString: string; production: boolean }): Promise<Record<string, string>>;
}

const Alipay = registerPlugin<AlipayPlugin>('Alipay');

export class NativeAlipay implements AlipayService {
  async isInstalled(): Promise<boolean> {
    return (await Alipay.isInstalled()).installed;
  }

  pay(orderString: string, { production }: { production: boolean }): Promise<Record<string, string>> {
    return Alipay.pay({ orderString, production });
  }
}
