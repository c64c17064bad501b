/** The device services the app uses, each behind a small interface with a web and a native side. */

export interface AndroidDeviceInfo {
  model: string;
  brand: string;
  /** Android SDK level (0 where there is none, as in a browser). */
  sdkInt: number;
  isPhysicalDevice: boolean;
}

export interface DeviceInfoService {
  getAndroidInfo(): Promise<AndroidDeviceInfo>;
  getAndroidId(): Promise<string>;
  /** The platform's "userAgent" text. */
  getUserAgent(): Promise<string>;
  /**
   * Whether the HTTP stack sends that user agent by itself. Browsers refuse a script-set
   * User-Agent header, and send the same text on their own.
   */
  readonly sendsUserAgentItself: boolean;
}

export interface PushSetup {
  /** The push service's app key (a setting: 24 hexadecimal characters). */
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushService {
  /** The registration ID of this installation; empty until the service has registered. */
  getRegistrationID(): Promise<string>;
  /** Switches the service's privacy authorisation on or off. */
  setAuth(enabled: boolean): Promise<void>;
  setup(options: PushSetup): Promise<void>;
  /** The app icon's badge count. */
  setBadge(count: number): Promise<void>;
}

/** The map vendor's location and map SDKs: they may only run once the user accepted their terms. */
export interface MapServices {
  /** Tells the location service that the user agreed to its privacy terms. */
  setLocationAgreePrivacy(agreed: boolean): Promise<void>;
  /** Tells the map SDK the same (its flag `isAgree`). */
  setMapAgreePrivacy(isAgree: boolean): Promise<void>;
  /** The map SDK's coordinate type code (2 is the vendor's own BD09 coordinates). */
  setCoordType(code: number): Promise<void>;
}

/** The face-verification component. */
export interface FaceVerificationService {
  /** Prepares the component; called once the member accepted the privacy terms. */
  init(): Promise<void>;
  /** The device's meta-information, handed unchanged to the backend that opens a verification; null when there is none. */
  getMetaInfos(): Promise<string | null>;
  /**
   * Runs the face check of the verification the backend opened; answers its result code ("1000…"
   * passed), or null when the component gave none.
   */
  verify(args: { certifyId: string }): Promise<string | null>;
}

/** The payment app's SDK: whether the app is there, and the app payment of a signed order string. */
export interface AlipayService {
  isInstalled(): Promise<boolean>;
  /**
   * Opens the payment app with the backend's signed order string; answers, once the member is back,
   * the SDK's map of texts (`resultStatus` "9000" paid, another status with its `memo`, `result`).
   */
  pay(orderString: string, options: { production: boolean }): Promise<Record<string, string>>;
}

/** The kinds of map application the launcher knows by name; any other is named by the launcher. */
export type MapType = 'apple' | 'google' | 'amap' | 'baidu' | 'tencent' | (string & {});

/** One map application on the device, as the launcher describes it. */
export interface InstalledMap {
  mapType: MapType;
  /** The launcher's own name for it. */
  mapName: string;
  /** Its icon: the address of a bundled picture ("./assets/…") or a picture's URL. */
  icon: string;
}

export interface MarkerRequest {
  map: InstalledMap;
  /** In the coordinate system the chosen application expects. */
  latitude: number;
  longitude: number;
  title: string;
  description: string;
  /** Further parameters handed to the application as they are ("coord_type", for instance). */
  extraParams: Record<string, string>;
}

/** The map applications installed on the device, and a marker shown in one of them. */
export interface MapLauncherService {
  installedMaps(): Promise<InstalledMap[]>;
  showMarker(args: MarkerRequest): Promise<void>;
}

export type StoredValue = string | boolean;

/** The persistent key-value store behind the preferences. */
export interface PreferenceStorage {
  loadAll(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<void>;
}

export interface AppLifecycle {
  /** The platform's back key (Android); the handler decides what it does. Returns an unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** Closes the app. */
  exit(): Promise<void>;
  /** Whether the app was closed (a browser cannot close its tab: it shows a closed screen instead). */
  readonly exited: boolean;
  onExit(listener: () => void): () => void;
  /**
   * The start-up page has drawn: the system's launch screen makes way for it and the status bar
   * takes the app's light style. Nothing happens in a browser.
   */
  showApp(): Promise<void>;
}

/** The soft keyboard, as the chat's input bar follows it. */
export interface KeyboardService {
  /** The keyboard's height in CSS pixels whenever it changes, 0 once it is down. Returns an unsubscribe. */
  subscribe(listener: (height: number) => void): () => void;
  /**
   * Whether every keyboard is reported from the start (a device's keyboard plugin). A browser can
   * only tell a keyboard that shrinks its visual viewport, and a desktop one shows none: there
   * the text field's focus stands for the keyboard until one has been reported.
   */
  readonly reportsEveryKeyboard: boolean;
}

/** The system clipboard. */
export interface ClipboardService {
  /** Puts the text on the clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}

/** The runtime permissions the app asks for. */
export type PermissionName = 'notifications' | 'location' | 'storage';

/** What the system says of a permission, in the words of Android and iOS together. */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'limited' | 'provisional';

export interface PermissionService {
  /** The current status, without asking the user. */
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks the user through the system's own prompt; resolves with the status after the answer. */
  request(permission: PermissionName): Promise<PermissionStatus>;
}

/** One kind of network the device is on; 'none' alone means offline. */
export type ConnectionKind = 'wifi' | 'mobile' | 'none';

export interface ConnectivityService {
  /** The networks the device is on now (['none'] when there is none). */
  check(): Promise<ConnectionKind[]>;
  /** Calls the listener with the new list on every change. Returns an unsubscribe. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** One answer of the map vendor's place suggestion search. */
export interface PlaceSuggestion {
  /** The place's name: what a suggestion list shows. */
  key: string;
  city: string;
  district: string;
  /** BD09 coordinates, where the place has a point. */
  latitude?: number;
  longitude?: number;
  /** The vendor's category tag of the place. */
  tag?: string;
  /** Its street address, where the vendor gives one. */
  address?: string;
}

export interface PlaceSuggestionQuery {
  keyword: string;
  /** The city to search in first. */
  cityName: string;
  /** Whether to keep to that city. */
  cityLimit: boolean;
}

/** One answer of the map vendor's nearby search; the vendor may leave any member out. */
export interface NearbyPlace {
  name?: string;
  /** BD09 coordinates. */
  location?: { latitude: number; longitude: number };
  city?: string;
  /** The district. */
  area?: string;
  address?: string;
}

export interface NearbySearchQuery {
  keywords: readonly string[];
  /** The centre, BD09. */
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  /** Whether only places inside the radius are given. */
  radiusLimit: boolean;
  /** Basic information only (the vendor's scope 1). */
  basicInfo: boolean;
  pageIndex: number;
  pageSize: number;
}

/** The map vendor's place search. A failure (the vendor's error code) rejects. */
export interface PlaceSearchService {
  suggestion(query: PlaceSuggestionQuery): Promise<PlaceSuggestion[]>;
  nearby(query: NearbySearchQuery): Promise<NearbyPlace[]>;
}

/** How the location service is asked for a fix. */
export interface LocationOptions {
  /** The coordinate system of the fix: the vendor's BD09 latitude and longitude. */
  coordType: 'bd09ll';
  /** Whether the fix carries its address (the city). */
  isNeedAddress: boolean;
  locationMode: 'highAccuracy';
  openGps: boolean;
  /** Milliseconds between fixes; 0 asks for one fix and no periodic updates. */
  scanSpan: number;
}

/** One fix of the location service. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** The city of the point; absent while the service has no address for it yet. */
  city?: string;
}

/** The map vendor's location service. */
export interface LocationService {
  /** Every fix reaches the listener until it unsubscribes. Returns an unsubscribe. */
  onFix(listener: (fix: LocationFix) => void): () => void;
  /** Starts locating with these options; a running service starts over. */
  start(options: LocationOptions): void;
  /** Stops locating; no fix arrives after it. */
  stop(): void;
}

/** The device's photo album. */
export interface PhotoPickerService {
  /**
   * Lets the member pick images only, at most `limit` of them; resolves with the picked files in
   * the picker's order, or an empty list when the member cancelled. A limit below 1 opens nothing.
   */
  pickImages(limit: number): Promise<File[]>;
}

/** How a picture is re-encoded as JPEG. */
export interface JpegEncodeOptions {
  /** JPEG quality, 1–100. */
  quality: number;
  /** The picture is scaled down towards these, keeping its proportions, but never below either. */
  minWidth: number;
  minHeight: number;
}

/**
 * Re-encodes pictures as JPEG off the main thread where the platform can: the orientation the
 * picture's own metadata gives is applied by the platform's decoder, and the result carries no
 * metadata at all (no EXIF, rotation 0). A picture that cannot be decoded rejects.
 */
export interface JpegCodec {
  encode(bytes: Uint8Array, options: JpegEncodeOptions): Promise<Uint8Array>;
}

/** How the cropper screen looks. */
export interface ImageCropOptions {
  /** The toolbar's title. */
  title: string;
  /** The toolbar's colour (its controls are white). */
  toolbarColor: string;
}

/**
 * The picture cropper: a full screen over the app that starts with a square selection the member
 * may move and resize freely. Resolves with the cropped picture, or null when the member cancelled.
 * A picture that cannot be decoded rejects.
 */
export interface ImageCropperService {
  crop(file: File, options: ImageCropOptions): Promise<File | null>;
}

export interface Platform {
  name: 'web' | 'native';
  device: DeviceInfoService;
  push: PushService;
  maps: MapServices;
  face: FaceVerificationService;
  alipay: AlipayService;
  mapLauncher: MapLauncherService;
  preferences: PreferenceStorage;
  app: AppLifecycle;
  permissions: PermissionService;
  connectivity: ConnectivityService;
  places: PlaceSearchService;
  location: LocationService;
  photos: PhotoPickerService;
  jpeg: JpegCodec;
  cropper: ImageCropperService;
  keyboard: KeyboardService;
  clipboard: ClipboardService;
}
