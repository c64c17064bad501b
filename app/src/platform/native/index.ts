import { standInsCompiled } from '../build_target';
import type { Platform } from '../types';
import { NativeApp } from './app';
import { NativeClipboard } from './clipboard';
import { NativeConnectivity } from './connectivity';
import { NativeDevice } from './device';
import { NativeKeyboard } from './keyboard';
import { NativePermissions } from './permissions';
import { NativeMaps } from './maps';
import { NativeFaceVerification } from './face_verification';
import { NativeAlipay } from './alipay';
import { NativeMapLauncher } from './map_launcher';
import { NativePreferences } from './preferences';
import { NativePush } from './push';
import { NativePlaces } from './places';
import { NativeLocation } from './location';
import { NativePhotos } from './photos';
import { WebImageCropper } from '../web/image_cropper';
import { Geolocation } from '@capacitor/geolocation';
import { BaiduMap } from './vendor_plugins';

// Where a vendor plugin's SDK is missing, a build with the development stand-ins compiled in runs
// them (loaded on first use); a release build has none and says the service is unavailable.
const vendorWeb = () => import('./vendor_web');
const standIns = standInsCompiled
  ? {
      face: () => vendorWeb().then((m) => m.faceVerifyWeb()),
      payment: () => vendorWeb().then((m) => m.alipayWeb()),
      places: () => vendorWeb().then((m) => m.baiduMapWeb()),
      mapLauncher: () => vendorWeb().then((m) => m.mapLauncherWeb()),
      cityAt: async (point: { latitude: number; longitude: number }) => (await import('../web/location')).standInCityAt(point),
    }
  : undefined;

export const nativePlatform: Platform = {
  name: 'native',
  device: new NativeDevice(),
  push: new NativePush(),
  maps: new NativeMaps(),
  face: new NativeFaceVerification(undefined, standIns?.face),
  alipay: new NativeAlipay(undefined, standIns?.payment),
  mapLauncher: new NativeMapLauncher(undefined, standIns?.mapLauncher),
  preferences: new NativePreferences(),
  app: new NativeApp(),
  permissions: new NativePermissions(),
  connectivity: new NativeConnectivity(),
  // The codec's code is fetched with the first picture it encodes.
  jpeg: { encode: async (bytes, options) => (await import('./jpeg_codec')).nativeJpegCodec.encode(bytes, options) },
  places: new NativePlaces(undefined, standIns?.places),
  location: new NativeLocation(BaiduMap, Geolocation, standIns?.cityAt),
  photos: new NativePhotos(),
  // The cropper draws in the web view, as in a browser.
  cropper: new WebImageCropper(),
  keyboard: new NativeKeyboard(),
  clipboard: new NativeClipboard(),
};
