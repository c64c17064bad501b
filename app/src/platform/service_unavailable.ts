/** The vendor services whose SDK a device build may lack. */
export type VendorService = 'push' | 'maps' | 'places' | 'location' | 'face' | 'payment' | 'mapLauncher';

const serviceNames: Record<VendorService, string> = {
  push: '推送服务',
  maps: '地图服务',
  places: '地点搜索服务',
  location: '定位服务',
  face: '人脸认证服务',
  payment: '支付服务',
  mapLauncher: '地图导航服务',
};

/**
 * A device service this build cannot reach: its SDK is not in the app (and, in a release build,
 * no development stand-in takes its place). The message is the one a member is told.
 */
export class ServiceUnavailableError extends Error {
  override name = 'ServiceUnavailableError';

  constructor(readonly service: VendorService) {
    super(`${serviceNames[service]}暂不可用`);
  }
}
