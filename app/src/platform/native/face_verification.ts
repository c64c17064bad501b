import { registerPlugin } from '@capacitor/core';
import type { FaceVerificationService } from '../types';

/** The face-verification component, through the app's own Capacitor plugin "FaceVerify". */
interface FaceVerifyPlugin {
  init(): Promise<void>;
  getMetaInfos(): Promise<{ metaInfos?: string | null }>;
  verify(options: { certifyId: string }): Promise<{ code?: string | null }>;
}

const FaceVerify = registerPlugin<FaceVerifyPlugin>('FaceVerify');

export class NativeFaceVerification implements FaceVerificationService {
  init(): Promise<void> {
    return FaceVerify.init();
  }

  async getMetaInfos(): Promise<string | null> {
    return (await FaceVerify.getMetaInfos()).metaInfos ?? null;
  }

  async verify({ certifyId }: { certifyId: string }): Promise<string | null> {
    return (await FaceVerify.verify({ certifyId })).code ?? null;
  }
}
