/*
 * Adapters translate between the plugins' option objects and the plain arguments of the web
 * services: `{ badge: 3 }` becomes `setBadge(3)`, and a returned ID is wrapped as `{
 * registrationId }`. Each adapter creates its services as fields, so their state lasts as long as
 * the adapter. Location fixes travel the other way, as plugin events. The factories at the end are
 * what `./vendor_plugins.ts` picks from once this module has loaded.
 */
import { WebPlugin } from '@capacitor/core';
import type { LocationFix, LocationOptions, MarkerRequest, NearbySearchQuery, PlaceSuggestionQuery, PushSetup } from '../types';
import { WebAlipay } from '../web/alipay';
import { WebFaceVerification } from '../web/face_verification';
import { WebLocation } from '../web/location';
import { WebMapLauncher } from '../web/map_launcher';
import { WebMaps } from '../web/maps';
import { WebPlaces } from '../web/places';
import { WebPush } from '../web/push';
import type { AlipayPlugin, BaiduMapPlugin, FaceVerifyPlugin, JPushPlugin, MapLauncherPlugin } from './vendor_plugins';

/**
 * The vendor plugins' web side: each runs the app's web implementation of its service (the
 * development backend's stand-ins where the service needs a server) and answers in the plugin's
 * shapes. Capacitor uses them in a browser, and a debug device build where a plugin's SDK is
 * missing.
 */

class JPushWeb extends WebPlugin implements JPushPlugin {
  private readonly push = new WebPush();
  async getRegistrationID() {
    return { registrationId: await this.push.getRegistrationID() };
  }
  setAuth({ enable }: { enable: boolean }) {
    return this.push.setAuth(enable);
  }
  setup(options: PushSetup) {
    return this.push.setup(options);
  }
  setBadge({ badge }: { badge: number }) {
    return this.push.setBadge(badge);
  }
}

/**
 * One plugin covers consent, search and locating, so this adapter spreads its calls over three
 * separate web services.
 */
class BaiduMapWeb extends WebPlugin implements BaiduMapPlugin {
  private readonly maps = new WebMaps();
  private readonly places = new WebPlaces();
  private readonly location = new WebLocation();

  constructor() {
    // The field initialisers run when `super()` returns, so `this.location` exists only after this
    // call.
    super();
    // Subscribed once for the adapter's lifetime, before any `startLocation`, so no fix is missed.
    // `addListener` and `notifyListeners` come from `WebPlugin`.
    this.location.onFix((fix: LocationFix) => this.notifyListeners('locationFix', fix));
  }
  setLocationAgreePrivacy({ agreed }: { agreed: boolean }) {
    return this.maps.setLocationAgreePrivacy(agreed);
  }
  setMapAgreePrivacy({ isAgree }: { isAgree: boolean }) {
    return this.maps.setMapAgreePrivacy(isAgree);
  }
  setCoordType({ type }: { type: number }) {
    return this.maps.setCoordType(type);
  }
  /**
   * The promise resolves as soon as `start` returns, not when a position is known; fixes arrive as
   * "locationFix" events.
   */
  async startLocation(options: LocationOptions) {
    this.location.start(options);
  }
  async stopLocation() {
    this.location.stop();
  }
  async suggestionSearch(query: PlaceSuggestionQuery) {
    return { suggestions: await this.places.suggestion(query) };
  }
  async nearbySearch(query: NearbySearchQuery) {
    return { places: await this.places.nearby(query) };
  }
}

class FaceVerifyWeb extends WebPlugin implements FaceVerifyPlugin {
  private readonly face = new WebFaceVerification();
  init() {
    return this.face.init();
  }
  async getMetaInfos() {
    return { metaInfos: await this.face.getMetaInfos() };
  }
  /**
   * A null code is passed on inside the object, which the plugin's shape allows.
   */
  async verify({ certifyId }: { certifyId: string }) {
    return { code: await this.face.verify({ certifyId }) };
  }
}

class AlipayWeb extends WebPlugin implements AlipayPlugin {
  private readonly alipay = new WebAlipay();
  async isInstalled() {
    return { installed: await this.alipay.isInstalled() };
  }
  /**
   * The result map goes back unwrapped, because `pay` of the plugin resolves with the map itself.
   */
  pay({ orderString, production }: { orderString: string; production: boolean }) {
    return this.alipay.pay(orderString, { production });
  }
}

class MapLauncherWeb extends WebPlugin implements MapLauncherPlugin {
  private readonly launcher = new WebMapLauncher();
  async installedMaps() {
    return { maps: await this.launcher.installedMaps() };
  }
  showMarker(marker: MarkerRequest) {
    return this.launcher.showMarker(marker);
  }
}

/**
 * Each call of a factory builds a new adapter with its own web service, so two calls share no
 * adapter state.
 */
export const jpushWeb = () => new JPushWeb();
export const baiduMapWeb = () => new BaiduMapWeb();
export const faceVerifyWeb = () => new FaceVerifyWeb();
export const alipayWeb = () => new AlipayWeb();
export const mapLauncherWeb = () => new MapLauncherWeb();
