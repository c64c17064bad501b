import { registerPlugin } from '@capacitor/core';
import type { MapServices } from '../types';

/** The map vendor's location and map SDKs, through the app's own Capacitor plugin "BaiduMap". */
interface BaiduMapPlugin {
  setLocationAgreePrivacy(options: { agreed: boolean }): Promise<void>;
  setMapAgreePrivacy(options: { isAgree: boolean }): Promise<void>;
  setCoordType(options: { type: number }): Promise<void>;
}

const BaiduMap = registerPlugin<BaiduMapPlugin>('BaiduMap');

export class NativeMaps implements MapServices {
  setLocationAgreePrivacy(agreed: boolean): Promise<void> {
    return BaiduMap.setLocationAgreePrivacy({ agreed });
  }

  setMapAgreePrivacy(isAgree: boolean): Promise<void> {
    return BaiduMap.setMapAgreePrivacy({ isAgree });
  }

  setCoordType(code: number): Promise<void> {
    return BaiduMap.setCoordType({ type: code });
  }
}
