import * as z from 'zod/mini';
import { config } from '../../config';
import type { LocationFix, LocationOptions, LocationService } from '../types';

/** How long one fix may take before the browser gives up (it then reports a timeout). */
const FIX_TIMEOUT_MS = 15_000;
/** How long the look-up of a point's city may take; a fix without city is delivered after it. */
const LOOKUP_TIMEOUT_MS = 10_000;

export interface LatLng {
  latitude: number;
  longitude: number;
}

// WGS-84 → GCJ-02: the published offset of the national survey datum (Krasovsky ellipsoid,
// semi-major axis A, eccentricity squared EE). Points outside China have no offset.
const A = 6378245.0;
const EE = 0.006693421622965943;

function outsideChina({ latitude, longitude }: LatLng): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function offsetLatitude(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  d += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  d += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return d;
}

function offsetLongitude(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  d += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  d += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return d;
}

export function wgs84ToGcj02(point: LatLng): LatLng {
  if (outsideChina(point)) return { ...point };
  const { latitude, longitude } = point;
  const radLat = (latitude / 180) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (offsetLatitude(longitude - 105, latitude - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (offsetLongitude(longitude - 105, latitude - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}

// GCJ-02 → BD09: the map vendor's published shift, a small rotation and stretch around the origin
// followed by a fixed offset.
const X_PI = (Math.PI * 3000) / 180;

export function gcj02ToBd09({ latitude, longitude }: LatLng): LatLng {
  const z = Math.sqrt(longitude * longitude + latitude * latitude) + 0.00002 * Math.sin(latitude * X_PI);
  const theta = Math.atan2(latitude, longitude) + 0.000003 * Math.cos(longitude * X_PI);
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 };
}

/** A browser's position (WGS-84) in the vendor's BD09 coordinates. */
export function wgs84ToBd09(point: LatLng): LatLng {
  return gcj02ToBd09(wgs84ToGcj02(point));
}

const reverseSchema = z.object({
  code: z.number(),
  result: z.nullish(z.object({ city: z.nullish(z.string()) })),
});

/** One started run of the service; stopping it (or starting again) makes it stale. */
interface Run {
  options: LocationOptions;
  timers: Set<ReturnType<typeof setTimeout>>;
  watchId?: number;
  /** Fixes of one run are delivered in the order of their positions, whatever their look-ups take. */
  queue: Promise<void>;
  lastPositionAt?: number;
}

/**
 * The location service in a browser, where the map vendor's SDK does not run: the browser's own
 * geolocation (high accuracy), turned from WGS-84 into BD09, with the city of the point from the
 * development backend's stand-in of the vendor's reverse look-up
 * (GET /dev/places/reverse?latitude=…&longitude=…). A fix whose look-up fails comes without city.
 *
 * Tests and the development build can `script` the fixes instead: each start then delivers them
 * in order, one per turn of the event loop, until the service is stopped.
 */
export class WebLocation implements LocationService {
  private readonly listeners = new Set<(fix: LocationFix) => void>();
  private run: Run | null = null;
  private scripted: LocationFix[] | null = null;
  /** The options of every start, in order. */
  readonly starts: LocationOptions[] = [];
  /** Every fix delivered to the listeners, in order. */
  readonly delivered: LocationFix[] = [];

  /** From now on every start delivers these fixes in order instead of asking the browser. */
  script(fixes: LocationFix[]): void {
    this.scripted = fixes.map((fix) => ({ ...fix }));
  }

  /** Stops, forgets the script and the records (the listeners stay with their owners). */
  reset(): void {
    this.stop();
    this.scripted = null;
    this.starts.length = 0;
    this.delivered.length = 0;
  }

  /** Whether the service was started and not stopped since. */
  get running(): boolean {
    return this.run !== null;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onFix(listener: (fix: LocationFix) => void): () => void {
    // Each registration is its own, even of the same function twice.
    const own = (fix: LocationFix) => listener(fix);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  start(options: LocationOptions): void {
    this.stop();
    const run: Run = { options: { ...options }, timers: new Set(), queue: Promise.resolve() };
    this.run = run;
    this.starts.push({ ...options });
    if (this.scripted) {
      this.deliverScripted(run, [...this.scripted]);
      return;
    }
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      console.warn('此环境不能定位（没有 navigator.geolocation）');
      return;
    }
    const positionOptions: PositionOptions = {
      enableHighAccuracy: options.locationMode === 'highAccuracy' || options.openGps,
      maximumAge: Math.max(0, options.scanSpan),
      timeout: FIX_TIMEOUT_MS,
    };
    const onPosition = (position: GeolocationPosition) => this.received(run, position);
    const onError = (error: GeolocationPositionError) => {
      if (this.run === run) console.warn('定位失败', error.code, error.message);
    };
    if (options.scanSpan > 0) {
      run.watchId = geolocation.watchPosition(onPosition, onError, positionOptions);
    } else {
      geolocation.getCurrentPosition(onPosition, onError, positionOptions);
    }
  }

  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    for (const timer of run.timers) clearTimeout(timer);
    run.timers.clear();
    if (run.watchId !== undefined) navigator.geolocation?.clearWatch(run.watchId);
  }

  private deliverScripted(run: Run, fixes: LocationFix[]): void {
    const next = fixes.shift();
    if (!next || this.run !== run) return;
    const timer = setTimeout(() => {
      run.timers.delete(timer);
      if (this.run !== run) return;
      this.deliver(run, next);
      this.deliverScripted(run, fixes);
    }, 0);
    run.timers.add(timer);
  }

  private received(run: Run, position: GeolocationPosition): void {
    if (this.run !== run) return;
    // Periodic updates come no more often than the scan span asks.
    const { scanSpan } = run.options;
    const now = Date.now();
    if (scanSpan > 0 && run.lastPositionAt !== undefined && now - run.lastPositionAt < scanSpan) return;
    run.lastPositionAt = now;
    const point = wgs84ToBd09({ latitude: position.coords.latitude, longitude: position.coords.longitude });
    run.queue = run.queue.then(async () => {
      const city = run.options.isNeedAddress ? await this.cityAt(point) : undefined;
      this.deliver(run, city ? { ...point, city } : point);
    });
  }

  /** The city of a BD09 point, or undefined when the look-up fails. */
  private async cityAt({ latitude, longitude }: LatLng): Promise<string | undefined> {
    const query = new URLSearchParams({ latitude: String(latitude), longitude: String(longitude) });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('地址查询超时')), LOOKUP_TIMEOUT_MS);
    });
    try {
      const answer = await Promise.race([fetch(`${config.apiBaseUrl}/dev/places/reverse?${query}`, { headers: { Accept: 'application/json' } }), timeout]);
      if (!answer.ok) throw new Error(`地址查询失败（HTTP ${answer.status}）`);
      const envelope = reverseSchema.safeParse(await Promise.race([answer.json(), timeout]));
      if (!envelope.success || envelope.data.code !== 200) throw new Error('地址查询的回答无法识别或有误');
      const city = envelope.data.result?.city;
      if (!city) throw new Error('地址查询没有给出城市');
      return city;
    } catch (error) {
      console.warn('定位点的城市查不到', error instanceof Error ? error.message : error);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private deliver(run: Run, fix: LocationFix): void {
    if (this.run !== run) return;
    this.delivered.push({ ...fix });
    for (const listener of [...this.listeners]) {
      // A listener may stop the service: the rest of this fix's listeners still get it.
      listener({ ...fix });
    }
  }
}
