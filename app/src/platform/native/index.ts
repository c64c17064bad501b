import type { Platform } from '../types';
import { NativeApp } from './app';
import { NativeConnectivity } from './connectivity';
import { NativeDevice } from './device';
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

export const nativePlatform: Platform = {
  name: 'native',
  device: new NativeDevice(),
  push: new NativePush(),
  maps: new NativeMaps(),
  face: new NativeFaceVerification(),
  alipay: new NativeAlipay(),
  mapLauncher: new NativeMapLauncher(),
  preferences: new NativePreferences(),
  app: new NativeApp(),
  permissions: new NativePermissions(),
  connectivity: new NativeConnectivity(),
  // The codec's code is fetched with the first picture it encodes.
  jpeg: { encode: async (bytes, options) => (await import('./jpeg_codec')).nativeJpegCodec.encode(bytes, options) },
  places: new NativePlaces(),
  location: new NativeLocation(),
  photos: new NativePhotos(),
  // The cropper draws in the web view, as in a browser.
  cropper: new WebImageCropper(),
};
