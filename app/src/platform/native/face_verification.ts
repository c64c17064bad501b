import type { FaceVerificationService } from '../types';
import { FaceVerify, type FaceVerifyPlugin } from './vendor_plugins';
import { VendorRoute } from './vendor_call';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The face-verification component. Without its SDK a debug build runs the development stand-in
 * (the browser's face-check screen); a release build has nothing to prepare and answers every
 * check with `ServiceUnavailableError`.
 */
export class NativeFaceVerification implements FaceVerificationService {
  private readonly route: VendorRoute<FaceVerifyPlugin>;

  constructor(plugin: FaceVerifyPlugin = FaceVerify, standIn?: () => Promise<FaceVerifyPlugin>) {
    this.route = new VendorRoute('face', plugin, standIn);
  }

  init(): Promise<void> {
    return this.route.runOr(undefined, (p) => p.init());
  }

  async getMetaInfos(): Promise<string | null> {
    return text((await this.route.run((p) => p.getMetaInfos())).metaInfos);
  }

  async verify({ certifyId }: { certifyId: string }): Promise<string | null> {
    return text((await this.route.run((p) => p.verify({ certifyId }))).code);
  }
}
