import type { Platform } from '../types';
import { WebApp } from './app';
import { WebConnectivity } from './connectivity';
import { WebDevice } from './device';
import { WebPermissions } from './permissions';
import { WebMaps } from './maps';
import { WebFaceVerification } from './face_verification';
import { WebAlipay } from './alipay';
import { WebMapLauncher } from './map_launcher';
import { WebPreferences } from './preferences';
import { WebPush } from './push';
import { WebPlaces } from './places';
import { WebLocation } from './location';
import { WebPhotos } from './photos';
import { WebImageCropper } from './image_cropper';
import { browserKeyboard } from './keyboard';
import { WebClipboard } from './clipboard';

export const webDevice = /*#__PURE__*/ new WebDevice();
export const webPush = /*#__PURE__*/ new WebPush();
export const webApp = /*#__PURE__*/ new WebApp();
export const webPermissions = /*#__PURE__*/ new WebPermissions();
export const webConnectivity = /*#__PURE__*/ new WebConnectivity();
export const webMaps = /*#__PURE__*/ new WebMaps();
export const webFace = /*#__PURE__*/ new WebFaceVerification();
export const webAlipay = /*#__PURE__*/ new WebAlipay();
export const webMapLauncher = /*#__PURE__*/ new WebMapLauncher();
export const webPlaces = /*#__PURE__*/ new WebPlaces();
export const webLocation = /*#__PURE__*/ new WebLocation();
export const webPhotos = /*#__PURE__*/ new WebPhotos();
export const webCropper = /*#__PURE__*/ new WebImageCropper();

// Every instance is marked pure: a device build, which never takes the web platform, leaves it out.
export const webPlatform: Platform = {
  name: 'web',
  device: webDevice,
  push: webPush,
  maps: webMaps,
  face: webFace,
  alipay: webAlipay,
  mapLauncher: webMapLauncher,
  preferences: /*#__PURE__*/ new WebPreferences(),
  app: webApp,
  permissions: webPermissions,
  connectivity: webConnectivity,
  // The codec's code is fetched with the first picture it encodes.
  jpeg: { encode: async (bytes, options) => (await import('./jpeg_codec')).webJpegCodec.encode(bytes, options) },
  places: webPlaces,
  location: webLocation,
  photos: webPhotos,
  cropper: webCropper,
  keyboard: browserKeyboard,
  clipboard: /*#__PURE__*/ new WebClipboard(),
};
