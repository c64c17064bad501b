import { Geolocation } from '@capacitor/geolocation';
import { wgs84ToBd09, type LatLng } from '../coordinates';
import type { LocationFix, LocationOptions, LocationService } from '../types';
import { BaiduMap, type BaiduMapPlugin } from './vendor_plugins';
import { isNotAvailable } from './vendor_call';

/** How long one position of the geolocation plugin may take. */
const FIX_TIMEOUT_MS = 15_000;

/** What this service needs of the geolocation plugin. */
export type GeolocationSource = Pick<typeof Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/** Tells the city of a BD09 point, or undefined when it cannot. */
export type CityLookup = (point: LatLng) => Promise<string | undefined>;

interface Run {
  options: LocationOptions;
  /** What stops this run's sources: listeners, watches. */
  cleanups: (() => void)[];
  /** Fixes are delivered in the order of their positions, whatever their look-ups take. */
  queue: Promise<void>;
  lastPositionAt?: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A fix of the vendor's SDK as the pages take it; null when it has no point. */
export function vendorFix(value: unknown): LocationFix | null {
  if (typeof value !== 'object' || value === null) return null;
  const { latitude, longitude, city } = value as Record<string, unknown>;
  if (!finite(latitude) || !finite(longitude)) return null;
  return typeof city === 'string' && city !== '' ? { latitude, longitude, city } : { latitude, longitude };
}

/**
 * The location service on a device: the map vendor's location SDK (BD09 fixes with their city),
 * and where the app has none, the geolocation plugin's positions turned from WGS-84 into BD09. The
 * city of such a position comes from `cityAt` where the build has one (the development stand-in
 * of the vendor's reverse look-up); without it the fix comes without city, which the address page
 * does not take: the member types the address.
 */
export class NativeLocation implements LocationService {
  private readonly listeners = new Set<(fix: LocationFix) => void>();
  private run: Run | null = null;
  private vendorMissing = false;

  constructor(
    private readonly plugin: BaiduMapPlugin = BaiduMap,
    private readonly geolocation: GeolocationSource = Geolocation,
    private readonly cityAt?: CityLookup,
  ) {}

  onFix(listener: (fix: LocationFix) => void): () => void {
    const own = (fix: LocationFix) => listener(fix);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  start(options: LocationOptions): void {
    this.stop();
    const run: Run = { options: { ...options }, cleanups: [], queue: Promise.resolve() };
    this.run = run;
    void this.startSources(run).catch((error: unknown) => {
      if (this.run === run) console.warn('定位失败', error instanceof Error ? error.message : error);
    });
  }

  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    for (const cleanup of run.cleanups.splice(0)) cleanup();
  }

  private async startSources(run: Run): Promise<void> {
    if (!this.vendorMissing && (await this.startVendor(run))) return;
    if (this.run !== run) return;
    await this.startGeolocation(run);
  }

  /** False when the vendor's SDK is not there. */
  private async startVendor(run: Run): Promise<boolean> {
    try {
      const handle = await this.plugin.addListener('locationFix', (fix) => {
        const read = vendorFix(fix);
        if (read) this.deliver(run, read);
      });
      run.cleanups.push(() => void handle.remove());
      if (this.run !== run) {
        void handle.remove();
        return true;
      }
      await this.plugin.startLocation(run.options);
      run.cleanups.push(() => void this.plugin.stopLocation().catch(() => {}));
      return true;
    } catch (error) {
      if (!isNotAvailable(error)) throw error;
      this.vendorMissing = true;
      return false;
    }
  }

  private async startGeolocation(run: Run): Promise<void> {
    const { options } = run;
    const positionOptions = {
      enableHighAccuracy: options.locationMode === 'highAccuracy' || options.openGps,
      timeout: FIX_TIMEOUT_MS,
      maximumAge: Math.max(0, options.scanSpan),
    };
    if (options.scanSpan <= 0) {
      const position = await this.geolocation.getCurrentPosition(positionOptions);
      this.received(run, position.coords);
      return;
    }
    const id = await this.geolocation.watchPosition(
      { ...positionOptions, minimumUpdateInterval: options.scanSpan },
      (position, error) => {
        if (position) this.received(run, position.coords);
        else if (this.run === run) console.warn('定位失败', error instanceof Error ? error.message : error);
      },
    );
    const clear = () => void this.geolocation.clearWatch({ id }).catch(() => {});
    if (this.run === run) run.cleanups.push(clear);
    else clear();
  }

  private received(run: Run, coords: { latitude: number; longitude: number }): void {
    if (this.run !== run || !finite(coords.latitude) || !finite(coords.longitude)) return;
    const { scanSpan, isNeedAddress } = run.options;
    const now = Date.now();
    if (scanSpan > 0 && run.lastPositionAt !== undefined && now - run.lastPositionAt < scanSpan) return;
    run.lastPositionAt = now;
    const point = wgs84ToBd09({ latitude: coords.latitude, longitude: coords.longitude });
    const { cityAt } = this;
    run.queue = run.queue.then(async () => {
      const city = isNeedAddress && cityAt ? await cityAt(point).catch(() => undefined) : undefined;
      this.deliver(run, city ? { ...point, city } : point);
    });
  }

  private deliver(run: Run, fix: LocationFix): void {
    if (this.run !== run) return;
    for (const listener of [...this.listeners]) listener({ ...fix });
  }
}
