import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { standInsCompiled } from '../build_target';
import type {
  InstalledMap,
  LocationFix,
  LocationOptions,
  MarkerRequest,
  NearbyPlace,
  NearbySearchQuery,
  PlaceSuggestion,
  PlaceSuggestionQuery,
  PushSetup,
} from '../types';

/**
 * The app's own Capacitor plugins, one per vendor service whose SDK the app needs. On Android each
 * is a class in android/app/src/main/java/com/nomaro/app/plugins/ that answers "UNAVAILABLE" until
 * its SDK is built in (docs/android.md says which SDK call fills each method). A call the platform
 * cannot route (no such plugin registered) rejects with "UNIMPLEMENTED"; both read as "not
 * available" in `./vendor_call.ts`. In a browser, Capacitor hands each call to the web fallback
 * given here, which runs the app's web implementation of the service.
 */

/** The push vendor's SDK. */
export interface JPushPlugin {
  getRegistrationID(): Promise<{ registrationId?: string | null }>;
  setAuth(options: { enable: boolean }): Promise<void>;
  setup(options: PushSetup): Promise<void>;
  setBadge(options: { badge: number }): Promise<void>;
}

/** The map vendor's location, place search and map SDKs. */
export interface BaiduMapPlugin {
  setLocationAgreePrivacy(options: { agreed: boolean }): Promise<void>;
  setMapAgreePrivacy(options: { isAgree: boolean }): Promise<void>;
  setCoordType(options: { type: number }): Promise<void>;
  /** Starts locating; every fix arrives as a "locationFix" event until `stopLocation`. */
  startLocation(options: LocationOptions): Promise<void>;
  stopLocation(): Promise<void>;
  addListener(event: 'locationFix', listener: (fix: LocationFix) => void): Promise<PluginListenerHandle>;
  suggestionSearch(options: PlaceSuggestionQuery): Promise<{ suggestions: PlaceSuggestion[] }>;
  nearbySearch(options: NearbySearchQuery): Promise<{ places: NearbyPlace[] }>;
}

/** The face-verification component. */
export interface FaceVerifyPlugin {
  init(): Promise<void>;
  getMetaInfos(): Promise<{ metaInfos?: string | null }>;
  verify(options: { certifyId: string }): Promise<{ code?: string | null }>;
}

/** The payment SDK; `pay` resolves with the SDK's result map once the member is back. */
export interface AlipayPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  pay(options: { orderString: string; production: boolean }): Promise<Record<string, string>>;
}

/** The installed map applications (a package query and the applications' own URL schemes). */
export interface MapLauncherPlugin {
  installedMaps(): Promise<{ maps: InstalledMap[] }>;
  showMarker(options: MarkerRequest): Promise<void>;
}

// The web fallbacks load the web implementations on first use; a release build carries none of them.
type VendorWeb = typeof import('./vendor_web');
function webFallback(pick: (m: VendorWeb) => unknown) {
  return standInsCompiled ? { web: () => import('./vendor_web').then(pick) } : {};
}

export const JPush = /*#__PURE__*/ registerPlugin<JPushPlugin>('JPush', webFallback((m) => m.jpushWeb()));
export const BaiduMap = /*#__PURE__*/ registerPlugin<BaiduMapPlugin>('BaiduMap', webFallback((m) => m.baiduMapWeb()));
export const FaceVerify = /*#__PURE__*/ registerPlugin<FaceVerifyPlugin>('FaceVerify', webFallback((m) => m.faceVerifyWeb()));
export const Alipay = /*#__PURE__*/ registerPlugin<AlipayPlugin>('Alipay', webFallback((m) => m.alipayWeb()));
export const MapLauncher = /*#__PURE__*/ registerPlugin<MapLauncherPlugin>('MapLauncher', webFallback((m) => m.mapLauncherWeb()));
