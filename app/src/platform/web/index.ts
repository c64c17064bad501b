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

export const webDevice = new WebDevice();
export const webPush = new WebPush();
export const webApp = new WebApp();
export const webPermissions = new WebPermissions();
export const webConnectivity = new WebConnectivity();
export const webMaps = new WebMaps();
export const webFace = new WebFaceVerification();
export const webAlipay = new WebAlipay();
export const webMapLauncher = new WebMapLauncher();
export const webPlaces = new WebPlaces();
export const webLocation = new WebLocation();
export const webPhotos = new WebPhotos();
export const webCropper = new WebImageCropper();

export const webPlatform: Platform = {
  name: 'web',
  device: webDevice,
  push: webPush,
  maps: webMaps,
  face: webFace,
  alipay: webAlipay,
  mapLauncher: webMapLauncher,
  preferences: new WebPreferences(),
  app: webApp,
  permissions: webPermissions,
  connectivity: webConnectivity,
  // The codec's code is fetched with the first picture it encodes.
  jpeg: { encode: async (bytes, options) => (await import('./jpeg_codec')).webJpegCodec.encode(bytes, options) },
  places: webPlaces,
  location: webLocation,
  photos: webPhotos,
  cropper: webCropper,
};
