/*
 * Hands the privacy answers and the coordinate type to the map vendor's plugin, each through one
 * shared `VendorRoute` with `undefined` as the fallback result.
 */
import type { MapServices } from '../types';
import { BaiduMap, type BaiduMapPlugin } from './vendor_plugins';
import { VendorRoute } from './vendor_call';

/** The map vendor's SDKs told of the privacy consent; without them there is nothing to tell. */
export class NativeMaps implements MapServices {
  private readonly route: VendorRoute<BaiduMapPlugin>;

  constructor(plugin: BaiduMapPlugin = BaiduMap) {
    this.route = new VendorRoute('maps', plugin);
  }

  setLocationAgreePrivacy(agreed: boolean): Promise<void> {
    return this.route.runOr(undefined, (p) => p.setLocationAgreePrivacy({ agreed }));
  }

  setMapAgreePrivacy(isAgree: boolean): Promise<void> {
    // The key is `isAgree` here but `agreed` for the location SDK; the two are not
    // interchangeable.
    return this.route.runOr(undefined, (p) => p.setMapAgreePrivacy({ isAgree }));
  }

  setCoordType(code: number): Promise<void> {
    return this.route.runOr(undefined, (p) => p.setCoordType({ type: code }));
  }
}
