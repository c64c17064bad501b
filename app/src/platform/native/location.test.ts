/*
 * Drives `NativeLocation` with hand-made plugins in place of a device: a vendor plugin whose fixes
 * the test sends, one that refuses to start, and a geolocation source with a fixed position. Each
 * test starts a run, lets the plugins' promises through, and compares what `collect` gathered. The
 * first group stays on the vendor's path; the second falls through to geolocation, whose WGS-84
 * positions must come out in BD09.
 */
import { CapacitorException, ExceptionCode, type PluginListenerHandle } from '@capacitor/core';
import type { Position } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { wgs84ToBd09 } from '../coordinates';
import type { LocationFix, LocationOptions } from '../types';
import { NativeLocation, type GeolocationSource } from './location';
import type { BaiduMapPlugin } from './vendor_plugins';

/**
 * A `scanSpan` of 0 asks for one position through `getCurrentPosition`; the periodic test
 * overrides it to reach `watchPosition`.
 */
const once: LocationOptions = {
  coordType: 'bd09ll',
  isNeedAddress: true,
  locationMode: 'highAccuracy',
  openGps: true,
  scanSpan: 0,
};
const nanshan = { latitude: 22.5333, longitude: 113.9304 };
const position = (coords = nanshan): Position => ({
  timestamp: Date.now(),
  coords: { ...coords, accuracy: 10, altitudeAccuracy: null, altitude: null, speed: null, heading: null },
});
/**
 * A zero timer fires after the promise callbacks chained so far, so the fakes' `addListener` and
 * `startLocation` are both through when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The vendor's location plugin: its fixes are sent by the test. */
function vendorPlugin() {
  let send: ((fix: unknown) => void) | null = null;
  const plugin = {
    addListener: vi.fn(async (_event: string, listener: (fix: unknown) => void): Promise<PluginListenerHandle> => {
      send = listener;
      // The async body runs at the call itself, so a fix sent right after `stop()` already finds
      // no listener.
      return { remove: vi.fn(async () => void (send = null)) };
    }),
    startLocation: vi.fn(async () => {}),
    stopLocation: vi.fn(async () => {}),
  };
  // The wrapper reads `send` at each call; returning the variable itself would hand out the null
  // it holds before `addListener`.
  return { plugin: plugin as unknown as BaiduMapPlugin, calls: plugin, send: (fix: unknown) => send?.(fix) };
}

/** A vendor plugin that is not there, as a build without its SDK has it. */
const noVendor = () => {
  // A function, so that the rejection is made only when called; one made up front would count as
  // unhandled.
  const error = () => Promise.reject(new CapacitorException('定位服务未集成', ExceptionCode.Unavailable));
  // Listening succeeds and only `startLocation` fails, so the fallback begins with a vendor
  // listener already registered.
  return {
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    startLocation: vi.fn(error),
    stopLocation: vi.fn(error),
  } as unknown as BaiduMapPlugin;
};

function geolocation(): GeolocationSource & { fire: (p: Position) => void } {
  let watcher: ((p: Position | null) => void) | null = null;
  return {
    getCurrentPosition: vi.fn(async () => position()),
    watchPosition: vi.fn(async (_options, callback) => {
      watcher = callback;
      return 'watch-1';
    }),
    clearWatch: vi.fn(async () => void (watcher = null)),
    fire: (p: Position) => watcher?.(p),
  };
}

function collect(location: NativeLocation) {
  const fixes: LocationFix[] = [];
  location.onFix((fix) => fixes.push(fix));
  return fixes;
}

describe('locating with the vendor SDK', () => {
  it.each([
    [
      'a fix with its city',
      { latitude: 22.54, longitude: 113.95, city: '深圳市' },
      { latitude: 22.54, longitude: 113.95, city: '深圳市' },
    ],
    [
      'a fix before the address is known',
      { latitude: 22.54, longitude: 113.95, city: '' },
      { latitude: 22.54, longitude: 113.95 },
    ],
    ['a fix without a point', { city: '深圳市' }, null],
    ['a point that is no number', { latitude: 'x', longitude: 113.95 }, null],
  ])('delivers %s as the pages take it', async (_what, sent, expected) => {
    const vendor = vendorPlugin();
    const location = new NativeLocation(vendor.plugin, geolocation());
    const fixes = collect(location);
    location.start(once);
    await settle();
    expect(vendor.calls.startLocation).toHaveBeenCalledWith(once);
    vendor.send(sent);
    // No wait is needed: a vendor fix skips the look-up queue and reaches the listeners within
    // `send`.
    expect(fixes).toEqual(expected ? [expected] : []);
  });

  it('stops the SDK and delivers nothing after stop', async () => {
    const vendor = vendorPlugin();
    const location = new NativeLocation(vendor.plugin, geolocation());
    const fixes = collect(location);
    location.start(once);
    // `stopLocation` joins the run's cleanups only after `startLocation` resolves; stopping
    // earlier would not call it.
    await settle();
    location.stop();
    vendor.send({ latitude: 1, longitude: 2 });
    expect(fixes).toEqual([]);
    expect(vendor.calls.stopLocation).toHaveBeenCalled();
  });
});

describe('locating without the vendor SDK', () => {
  it.each([
    ['with a city look-up (a debug build)', async () => '深圳市', { ...wgs84ToBd09(nanshan), city: '深圳市' }],
    ['with a look-up that fails', async () => Promise.reject(new Error('offline')), wgs84ToBd09(nanshan)],
    ['without a look-up (a release build)', undefined, wgs84ToBd09(nanshan)],
  ])("takes the geolocation plugin's position in BD09, %s", async (_what, cityAt, expected) => {
    const geo = geolocation();
    const location = new NativeLocation(noVendor(), geo, cityAt);
    const fixes = collect(location);
    location.start(once);
    await vi.waitFor(() => expect(fixes).toEqual([expected]));
    // `maximumAge` follows the scan span: 0 here, so no cached position is accepted.
    expect(geo.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 });
  });

  it('watches for periodic fixes no more often than the scan span, and clears the watch on stop', async () => {
    const geo = geolocation();
    const location = new NativeLocation(noVendor(), geo);
    const fixes = collect(location);
    location.start({ ...once, isNeedAddress: false, scanSpan: 60_000 });
    await vi.waitFor(() => expect(geo.watchPosition).toHaveBeenCalled());
    geo.fire(position());
    // Comes milliseconds after the first, far under the span of 60,000, so `received` drops it
    // before it is queued.
    geo.fire(position({ latitude: 23, longitude: 114 }));
    await vi.waitFor(() => expect(fixes).toHaveLength(1));
    location.stop();
    expect(geo.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' });
  });

  it('delivers nothing of a run stopped before its position came', async () => {
    const geo = geolocation();
    const location = new NativeLocation(noVendor(), geo);
    const fixes = collect(location);
    location.start(once);
    // `addListener` is still pending here; `startVendor` then sees that its run is over, removes
    // the handle and returns true, so geolocation is not asked at all.
    location.stop();
    await settle();
    await settle();
    expect(fixes).toEqual([]);
  });
});
