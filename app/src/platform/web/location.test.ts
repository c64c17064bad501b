/*
 * Tests the coordinate conversions and the location service built on them. The service is first
 * run on scripted fixes, which pins down ordering, stopping and unsubscribing without a browser
 * position. It is then run over a fake `navigator.geolocation`, whose captured callbacks the tests
 * call by hand to play the browser's part. There a position passes through the conversion to BD09
 * and, where an address is wanted, a reverse look-up for the city, before listeners get it.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withAppBackend } from '../../test/backend_fixture';
import { apiUrl, envelope, setupMockApi } from '../../test/http_fixture';
import type { LocationFix, LocationOptions } from '../types';
import { gcj02ToBd09, WebLocation, wgs84ToBd09, wgs84ToGcj02 } from './location';

withAppBackend();
const { server, http, HttpResponse } = setupMockApi({ passThrough: true });
const reversePath = '/dev/places/reverse';

/**
 * The base request: a single fix with its address. Tests spread it and override `isNeedAddress` or
 * `scanSpan` where they need another case.
 */
const oneFix: LocationOptions = { coordType: 'bd09ll', isNeedAddress: true, locationMode: 'highAccuracy', openGps: true, scanSpan: 0 };
/**
 * Resolves in a later timer turn, after the microtasks already queued. Tests that expect nothing
 * to arrive wait with it, so that a stray delivery has time to show up.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('coordinates from the browser to BD09', () => {
  // Reference values of the published formulas, as the usual converters give them.
  it.each([
    ['WGS-84 → GCJ-02', wgs84ToGcj02, { latitude: 39.915, longitude: 116.404 }, { latitude: 39.916404, longitude: 116.410244 }],
    ['GCJ-02 → BD09', gcj02ToBd09, { latitude: 39.915, longitude: 116.404 }, { latitude: 39.921337, longitude: 116.410369 }],
    ['WGS-84 → GCJ-02 outside China: no offset', wgs84ToGcj02, { latitude: 48.8584, longitude: 2.2945 }, { latitude: 48.8584, longitude: 2.2945 }],
  ])('%s', (_name, convert, from, to) => {
    const got = convert(from);
    // Five digits allow a difference below 0.000005°, roughly half a metre of latitude.
    expect(got.latitude).toBeCloseTo(to.latitude, 5);
    expect(got.longitude).toBeCloseTo(to.longitude, 5);
  });

  it('moves a point in Shenzhen by the few hundred metres the two offsets add up to', () => {
    const bd = wgs84ToBd09({ latitude: 22.52, longitude: 113.94 });
    // The lower bounds fix the direction too: here the combined offset goes north and east.
    expect(bd.latitude - 22.52).toBeGreaterThan(0.002);
    expect(bd.latitude - 22.52).toBeLessThan(0.003);
    expect(bd.longitude - 113.94).toBeGreaterThan(0.011);
    expect(bd.longitude - 113.94).toBeLessThan(0.012);
  });
});

describe('WebLocation, scripted', () => {
  let location: WebLocation;
  beforeEach(() => {
    location = new WebLocation();
  });
  afterEach(() => location.reset());

  it('delivers the scripted fixes in order after start, never during it, and records the start', async () => {
    const fixes: LocationFix[] = [{ latitude: 1, longitude: 2 }, { latitude: 22.5231, longitude: 113.9437, city: '深圳市' }];
    location.script(fixes);
    const got: LocationFix[] = [];
    const unsubscribe = location.onFix((fix) => got.push(fix));
    location.start(oneFix);
    // Checked in the same turn as `start`: a caller can finish its own set-up before the first fix
    // reaches its listener.
    expect(got).toEqual([]);
    expect(location.running).toBe(true);
    expect(location.starts).toEqual([oneFix]);
    await waitFor(() => expect(got).toEqual(fixes));
    expect(location.delivered).toEqual(fixes);
    unsubscribe();
    expect(location.listenerCount).toBe(0);
  });

  it('delivers nothing after stop: a listener that stops on the first fix gets no second one', async () => {
    location.script([{ latitude: 1, longitude: 2, city: '深圳市' }, { latitude: 3, longitude: 4, city: '杭州市' }]);
    const got: LocationFix[] = [];
    location.onFix((fix) => {
      got.push(fix);
      // Stops from inside the delivery itself, while the second scripted fix is still to come.
      location.stop();
    });
    location.start(oneFix);
    await waitFor(() => expect(got).toHaveLength(1));
    // Waiting for the first fix alone would pass too early; the extra turns give an unwanted
    // second one time to arrive.
    for (let i = 0; i < 3; i++) await nextTurn();
    expect(got.map((f) => f.city)).toEqual(['深圳市']);
    expect(location.running).toBe(false);
  });

  it('stopped before the first turn: nothing at all; started again: the fixes come again', async () => {
    location.script([{ latitude: 1, longitude: 2, city: '深圳市' }]);
    const got: LocationFix[] = [];
    location.onFix((fix) => got.push(fix));
    location.start(oneFix);
    // Same turn as `start`, so the delivery is already due when it is called off.
    location.stop();
    await nextTurn();
    expect(got).toEqual([]);
    // `script` isn't called again: the scripted fixes outlast a stop and are delivered anew on the
    // next start.
    location.start(oneFix);
    await waitFor(() => expect(got).toHaveLength(1));
  });

  it('an unsubscribed listener hears nothing; others still do', async () => {
    location.script([{ latitude: 1, longitude: 2 }]);
    const gone = vi.fn();
    const kept = vi.fn();
    // `onFix` returns the unsubscribe function, called here at once.
    location.onFix(gone)();
    location.onFix(kept);
    location.start(oneFix);
    await waitFor(() => expect(kept).toHaveBeenCalledTimes(1));
    expect(gone).not.toHaveBeenCalled();
  });
});

describe('WebLocation over the browser’s geolocation', () => {
  interface Call {
    success: PositionCallback;
    error?: PositionErrorCallback | null;
    options?: PositionOptions;
  }
  // One-shot requests are kept in order of asking, watches under the id the fake handed out. The
  // stored callbacks are what tests call to deliver a position or an error.
  let current: Call[];
  let watches: Map<number, Call>;
  let cleared: number[];
  let location: WebLocation;

  beforeEach(() => {
    location = new WebLocation();
    current = [];
    watches = new Map();
    cleared = [];
    let nextId = 0;
    const geolocation: Geolocation = {
      getCurrentPosition: (success, error, options) => void current.push({ success, error, options }),
      // Ids start at 1 and rise, so the test for `stop` can tell exactly which watch was cleared.
      watchPosition: (success, error, options) => {
        watches.set(++nextId, { success, error, options });
        return nextId;
      },
      clearWatch: (id) => void (cleared.push(id), watches.delete(id)),
    };
    // `configurable` is what lets the next test define the property again and the clean-up delete
    // it.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  });
  afterEach(() => {
    location.reset();
    Reflect.deleteProperty(navigator, 'geolocation');
  });

  const position = (latitude: number, longitude: number) =>
    ({ coords: { latitude, longitude, accuracy: 12 }, timestamp: Date.now() }) as unknown as GeolocationPosition;
  // Subscribes and returns the live array, which fills as fixes arrive; call it before a position
  // is handed over.
  const listen = () => {
    const got: LocationFix[] = [];
    location.onFix((fix) => got.push(fix));
    return got;
  };
  // A point in Nanshan, Shenzhen, as a phone's GPS gives it.
  const nanshan = { latitude: 22.5205, longitude: 113.9322 };

  it('asks once with high accuracy and delivers the BD09 point with the city the backend finds there', async () => {
    const got = listen();
    location.start(oneFix);
    // No waiting is needed: the browser is asked during `start`, so `current[0]` exists as soon as
    // it returns.
    expect(current).toHaveLength(1);
    expect(current[0]!.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    expect(watches.size).toBe(0);
    current[0]!.success(position(nanshan.latitude, nanshan.longitude));
    await waitFor(() => expect(got).toHaveLength(1));
    // The expected point comes from the converter itself, whose figures are checked separately
    // above; this test is about the service applying it.
    const bd = wgs84ToBd09(nanshan);
    expect(got[0]).toEqual({ latitude: bd.latitude, longitude: bd.longitude, city: '深圳市' });
  });

  it('sends the BD09 point to the reverse look-up', async () => {
    const asked: URLSearchParams[] = [];
    // The comma expression first records the query, then answers with a city.
    server.use(http.get(apiUrl(reversePath), ({ request }) => (asked.push(new URL(request.url).searchParams), envelope({ city: '深圳市', district: '南山区', name: '海湾枫叶苑' }))));
    const got = listen();
    location.start(oneFix);
    current[0]!.success(position(nanshan.latitude, nanshan.longitude));
    await waitFor(() => expect(got).toHaveLength(1));
    const bd = wgs84ToBd09(nanshan);
    // Nine decimals, far finer than the conversion tests, show that the point isn't rounded
    // noticeably on its way into the query.
    expect(Number(asked[0]!.get('latitude'))).toBeCloseTo(bd.latitude, 9);
    expect(Number(asked[0]!.get('longitude'))).toBeCloseTo(bd.longitude, 9);
  });

  // Whether the look-up breaks at the network, the status, the body, the envelope or just an empty
  // city, the outcome is the same: the position is still delivered, and a warning is logged.
  it.each([
    ['an HTTP error', () => new HttpResponse('down', { status: 503 })],
    ['a refusal in the envelope', () => envelope(null, 500, '服务繁忙')],
    ['a body that is no JSON', () => new HttpResponse('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } })],
    ['an empty city', () => envelope({ city: '', district: '', name: '' })],
    ['no network', () => HttpResponse.error()],
  ])('a look-up that fails (%s) gives the fix without city', async (_name, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.use(http.get(apiUrl(reversePath), answer));
    const got = listen();
    location.start(oneFix);
    current[0]!.success(position(nanshan.latitude, nanshan.longitude));
    await waitFor(() => expect(got).toHaveLength(1));
    // `toEqual` treats a property that is `undefined` like an absent one, so this rules out a city
    // with a value, not the key.
    expect(got[0]).toEqual(wgs84ToBd09(nanshan));
    expect(warn).toHaveBeenCalledWith('定位点的城市查不到', expect.anything());
    warn.mockRestore();
  });

  it('without address wanted, asks no look-up', async () => {
    let asked = 0;
    server.use(http.get(apiUrl(reversePath), () => (asked++, envelope({ city: '深圳市', district: '南山区', name: '海湾枫叶苑' }))));
    const got = listen();
    location.start({ ...oneFix, isNeedAddress: false });
    current[0]!.success(position(nanshan.latitude, nanshan.longitude));
    await waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toEqual(wgs84ToBd09(nanshan));
    expect(asked).toBe(0);
  });

  it('stopped while the look-up is on its way: the fix is never delivered', async () => {
    // Replaced at once by the promise's `resolve`, since the executor runs synchronously. The
    // handler below then stays blocked until the test calls `release`.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = false;
    server.use(
      http.get(apiUrl(reversePath), async () => {
        reached = true;
        await held;
        return envelope({ city: '深圳市', district: '南山区', name: '海湾枫叶苑' });
      }),
    );
    const got = listen();
    location.start(oneFix);
    current[0]!.success(position(nanshan.latitude, nanshan.longitude));
    // The request must have reached the handler before `stop`; stopping sooner would test a
    // position dropped before its look-up.
    await waitFor(() => expect(reached).toBe(true));
    location.stop();
    release();
    for (let i = 0; i < 5; i++) await nextTurn();
    expect(got).toEqual([]);
    // The service's own record stays empty as well, so the fix was dropped before delivery and not
    // merely missed by the listener.
    expect(location.delivered).toEqual([]);
  });

  it('a position the browser gives after stop is dropped', async () => {
    const got = listen();
    location.start({ ...oneFix, isNeedAddress: false });
    location.stop();
    // The one-shot request can't be withdrawn from the browser, so its callback may still fire
    // after `stop`.
    current[0]!.success(position(nanshan.latitude, nanshan.longitude));
    await nextTurn();
    expect(got).toEqual([]);
  });

  it('a positive scan span watches, no more often than the span, and stop ends the watch', async () => {
    const got = listen();
    // With 60 000 ms between fixes, the two positions sent back to back below fall into one span:
    // the first is delivered, the second is not.
    location.start({ ...oneFix, isNeedAddress: false, scanSpan: 60_000 });
    expect(current).toHaveLength(0);
    expect(watches.size).toBe(1);
    const [id, watch] = [...watches][0]!;
    watch.success(position(22.52, 113.94));
    watch.success(position(22.53, 113.95));
    await waitFor(() => expect(got).toHaveLength(1));
    await nextTurn();
    expect(got).toHaveLength(1);
    location.stop();
    // Exactly the id `watchPosition` returned, and once; a watch left open would keep the browser
    // locating.
    expect(cleared).toEqual([id]);
  });

  it('a browser error delivers nothing and leaves the service as it was', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const got = listen();
    location.start(oneFix);
    // Code 1 is the Geolocation API's permission denied.
    current[0]!.error?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    await nextTurn();
    expect(got).toEqual([]);
    expect(warn).toHaveBeenCalledWith('定位失败', 1, 'User denied Geolocation');
    // An error doesn't count as a stop: the service remains running until `stop` is called.
    expect(location.running).toBe(true);
    warn.mockRestore();
  });

  it('a browser without geolocation: start delivers nothing and does not throw', async () => {
    // Removed before `start`, so the service meets the missing API there; the clean-up's second
    // delete does no harm, as deleting an absent property succeeds.
    Reflect.deleteProperty(navigator, 'geolocation');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const got = listen();
    expect(() => location.start(oneFix)).not.toThrow();
    await nextTurn();
    expect(got).toEqual([]);
    warn.mockRestore();
  });
});
