import * as z from 'zod/mini';
import { config } from '../../config';
import type { LocationFix, LocationOptions, LocationService } from '../types';
import { wgs84ToBd09, type LatLng } from '../coordinates';

/** How long one fix may take before the browser gives up (it then reports a timeout). */
const FIX_TIMEOUT_MS = 15_000;
/** How long the look-up of a point's city may take; a fix without city is delivered after it. */
const LOOKUP_TIMEOUT_MS = 10_000;

export { gcj02ToBd09, wgs84ToBd09, wgs84ToGcj02, type LatLng } from '../coordinates';

const reverseSchema = z.object({
  code: z.number(),
  result: z.nullish(z.object({ city: z.nullish(z.string()) })),
});

/**
 * The city of a BD09 point from the development backend's stand-in of the vendor's reverse look-up,
 * or undefined when the look-up fails.
 */
export async function standInCityAt({ latitude, longitude }: LatLng): Promise<string | undefined> {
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
      const city = run.options.isNeedAddress ? await standInCityAt(point) : undefined;
      this.deliver(run, city ? { ...point, city } : point);
    });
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
