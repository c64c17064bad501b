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
// them (loaded on first use); a release build has none and says the service is unavailable. Each
// is a plain constant, so that a build leaves out what it never takes.
const vendorWeb = () => import('./vendor_web');
const faceStandIn = standInsCompiled ? () => vendorWeb().then((m) => m.faceVerifyWeb()) : undefined;
const paymentStandIn = standInsCompiled ? () => vendorWeb().then((m) => m.alipayWeb()) : undefined;
const placesStandIn = standInsCompiled ? () => vendorWeb().then((m) => m.baiduMapWeb()) : undefined;
const mapLauncherStandIn = standInsCompiled ? () => vendorWeb().then((m) => m.mapLauncherWeb()) : undefined;
const cityStandIn = standInsCompiled
  ? async (point: { latitude: number; longitude: number }) => (await import('../web/location')).standInCityAt(point)
  : undefined;

// Every instance is marked pure: a browser build, which never takes the native platform, leaves it out.
export const nativePlatform: Platform = {
  name: 'native',
  device: /*#__PURE__*/ new NativeDevice(),
  push: /*#__PURE__*/ new NativePush(),
  maps: /*#__PURE__*/ new NativeMaps(),
  face: /*#__PURE__*/ new NativeFaceVerification(undefined, faceStandIn),
  alipay: /*#__PURE__*/ new NativeAlipay(undefined, paymentStandIn),
  mapLauncher: /*#__PURE__*/ new NativeMapLauncher(undefined, mapLauncherStandIn),
  preferences: /*#__PURE__*/ new NativePreferences(),
  app: /*#__PURE__*/ new NativeApp(),
  permissions: /*#__PURE__*/ new NativePermissions(),
  connectivity: /*#__PURE__*/ new NativeConnectivity(),
  // The codec's code is fetched with the first picture it encodes.
  jpeg: { encode: async (bytes, options) => (await import('./jpeg_codec')).nativeJpegCodec.encode(bytes, options) },
  places: /*#__PURE__*/ new NativePlaces(undefined, placesStandIn),
  location: /*#__PURE__*/ new NativeLocation(BaiduMap, Geolocation, cityStandIn),
  photos: /*#__PURE__*/ new NativePhotos(),
  // The cropper draws in the web view, as in a browser.
  cropper: /*#__PURE__*/ new WebImageCropper(),
  keyboard: /*#__PURE__*/ new NativeKeyboard(),
  clipboard: /*#__PURE__*/ new NativeClipboard(),
};
