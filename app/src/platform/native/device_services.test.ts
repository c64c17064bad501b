/*
 * Tests the device-side services against hand-made plugin objects passed to their constructors, so
 * no device is needed. The fakes replay scripted answers or record the calls they get, and the
 * tests compare those records, or the values the service returns, with what is expected. Listener
 * handles arrive through promises that the services do not expose, so checks that depend on them
 * poll with `vi.waitFor`. Some tests also make a plugin fail, to pin down which failures a service
 * absorbs and which it passes on.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import type { DeviceInfo } from '@capacitor/device';
import { describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/console_capture';
import { NativeApp, type AppPlugins } from './app';
import { NativeClipboard } from './clipboard';
import { NativeConnectivity, type NetworkSource } from './connectivity';
import { NativeDevice } from './device';
import { NativeKeyboard, type KeyboardEvents } from './keyboard';
import { NativePermissions, statusOf, type PermissionSource } from './permissions';
import { NativePhotos, type GallerySource } from './photos';
import { NativePreferences, type PreferencePlugins } from './preferences';

describe('permissions', () => {
  // A state that can still be asked for reads as 'denied', while the plugin's own 'denied' reads
  // as 'permanentlyDenied'. A plugin that gives no state counts as 'denied'.
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ])("read the plugins' %s as %s", (state, status) => {
    expect(statusOf(state)).toBe(status);
  });

  it('ask the plugin that owns each, and read a failure as denied', async () => {
    const source = (check: PermissionSource['check'], request: PermissionSource['request']) => ({ check, request });
    // Each permission gets its own pair of answers, so a question sent to the wrong plugin would
    // show. Notifications, for instance, go from 'prompt' on the check to 'granted' on the
    // request.
    const permissions = new NativePermissions({
      notifications: source(
        async () => 'prompt',
        async () => 'granted',
      ),
      location: source(
        () => Promise.reject(new Error('Location services are not enabled')),
        async () => 'denied',
      ),
      storage: source(
        async () => 'granted',
        async () => 'granted',
      ),
    });
    captureConsole();
    expect(await permissions.status('notifications')).toBe('denied');
    expect(await permissions.request('notifications')).toBe('granted');
    // The check rejects, which gives 'denied'; the request below is answered with 'denied', which
    // gives 'permanentlyDenied'. A failure must not look like a final refusal.
    expect(await permissions.status('location')).toBe('denied');
    expect(await permissions.request('location')).toBe('permanentlyDenied');
    expect(await permissions.status('storage')).toBe('granted');
  });
});

describe('connectivity', () => {
  // Two rows reach 'none' by different ways: a false `connected` outranks the type 'wifi', and the
  // type 'none' outranks a true `connected`.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['mobile']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: true, connectionType: 'none' }, ['none']],
  ] as [ConnectionStatus, string[]][])('reads %j as %j, now and on every change', async (status, kinds) => {
    // Holds the listener the service registers, so that the test can play a network change itself.
    let changed: ((s: ConnectionStatus) => void) | null = null;
    const network = {
      getStatus: async () => status,
      addListener: async (_event: string, listener: (s: ConnectionStatus) => void) => {
        changed = listener;
        return { remove: async () => {} };
      },
    } as unknown as NetworkSource;
    const connectivity = new NativeConnectivity(network);
    expect(await connectivity.check()).toEqual(kinds);
    const seen: string[][] = [];
    connectivity.onChange((k) => seen.push(k));
    await vi.waitFor(() => expect(changed).not.toBeNull());
    changed!(status);
    // A single entry: subscribing does not report the current state, only the change fired above.
    expect(seen).toEqual([kinds]);
  });
});

describe('the device', () => {
  // The last row leaves out `androidSDKVersion`, which must come out as 0 and not as undefined.
  // `isPhysicalDevice` is the inverse of `isVirtual`, and the brand is taken from the
  // manufacturer.
  it.each([
    [
      { model: 'Pixel 7', manufacturer: 'Google', androidSDKVersion: 34, isVirtual: false },
      { model: 'Pixel 7', brand: 'Google', sdkInt: 34, isPhysicalDevice: true },
    ],
    [
      { model: 'sdk_gphone64', manufacturer: 'Google', androidSDKVersion: 35, isVirtual: true },
      { model: 'sdk_gphone64', brand: 'Google', sdkInt: 35, isPhysicalDevice: false },
    ],
    [
      { model: 'M2012K11AC', manufacturer: 'Xiaomi', isVirtual: false },
      { model: 'M2012K11AC', brand: 'Xiaomi', sdkInt: 0, isPhysicalDevice: true },
    ],
  ])('gives the Device-Data fields of %j', async (info, fields) => {
    // The cast is needed because only the fields the service reads are given.
    const device = new NativeDevice({
      getInfo: async () => info as DeviceInfo,
      getId: async () => ({ identifier: '9774d56d682e549c' }),
    });
    expect(await device.getAndroidInfo()).toEqual(fields);
    expect(await device.getAndroidId()).toBe('9774d56d682e549c');
    expect(device.sendsUserAgentItself).toBe(true);
  });
});

describe('the keyboard', () => {
  // A fake keyboard plugin that keeps one listener per event name and lets the test fire events by
  // hand.
  function plugin() {
    const listeners = new Map<string, (info?: { keyboardHeight: number }) => void>();
    const removed: string[] = [];
    const events = {
      addListener: async (
        event: string,
        listener: (info?: { keyboardHeight: number }) => void,
      ): Promise<PluginListenerHandle> => {
        listeners.set(event, listener);
        // Removing only notes the event's name and leaves the listener in the map, so a later
        // `fire` still reaches the service.
        return { remove: async () => void removed.push(event) };
      },
    } as unknown as KeyboardEvents;
    return {
      events,
      removed,
      // Without a height the listener is called with no info at all, as for the hide event.
      fire: (event: string, height?: number) =>
        listeners.get(event)?.(height === undefined ? undefined : { keyboardHeight: height }),
    };
  }

  it("reports the plugin's heights on changes only, 0 when it goes, and every keyboard from the start", async () => {
    const { events, removed, fire } = plugin();
    const keyboard = new NativeKeyboard(events);
    expect(keyboard.reportsEveryKeyboard).toBe(true);
    const heights: number[] = [];
    const stop = keyboard.subscribe((h) => heights.push(h));
    // 300.4 is reported as 300, so the 300 after it is no change, while 336 is. The NaN and the
    // two hides together add a single 0.
    for (const [event, height] of [
      ['keyboardWillShow', 300.4],
      ['keyboardWillShow', 300],
      ['keyboardWillShow', 336],
      ['keyboardWillShow', Number.NaN],
      ['keyboardWillHide', undefined],
      ['keyboardWillHide', undefined],
    ] as const) {
      fire(event, height);
    }
    expect(heights).toEqual([300, 336, 0]);
    stop();
    // The fake still holds the listener at this point, so it is the service that must drop heights
    // after `stop`.
    fire('keyboardWillShow', 280);
    expect(heights).toEqual([300, 336, 0]);
    // The handles are removed asynchronously and in no promised order, hence the polling and the
    // sorting.
    await vi.waitFor(() => expect(removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']));
  });

  it('reports nothing, and fails nothing, where the plugin cannot listen', async () => {
    const events = { addListener: () => Promise.reject(new Error('"Keyboard" plugin is not implemented on web')) } as unknown as KeyboardEvents;
    const warnings = captureConsole();
    const stop = new NativeKeyboard(events).subscribe(() => {});
    // One line for each of the two listeners, show and hide, that could not be registered.
    await vi.waitFor(() => expect(warnings.lines).toHaveLength(2));
    // Must not throw although there is no handle to remove.
    stop();
  });
});

describe('the photo picker', () => {
  // An omitted or undefined `webPath` gets the default address, so a photo without one has to be
  // written as a plain object, as in the last row of the table.
  const photo = (format: string, webPath: string | undefined = `http://localhost/_capacitor_file_/p.${format}`) => ({
    format,
    webPath,
  });
  // The blob carries no type of its own, so the types expected below must come from the photo's
  // `format`.
  const reader = async (address: string) => new Blob([address]);

  // In the second row the limit of 1 cuts two photos down to the first. In the third, 'mp4' is no
  // picture and the 'jpeg' has no address, which leaves only the 'webp'.
  it.each([
    ['as many as asked for', 3, [photo('jpeg'), photo('png')], ['image/jpeg', 'image/png']],
    ['no more than the limit, where an older picker gave more', 1, [photo('jpeg'), photo('jpeg')], ['image/jpeg']],
    ['only pictures it can name', 3, [photo('mp4'), photo('webp'), { format: 'jpeg' }], ['image/webp']],
  ])('hands over %s', async (_what, limit, photos, types) => {
    const camera = { pickImages: vi.fn(async () => ({ photos })) } as unknown as GallerySource;
    const files = await new NativePhotos(camera, reader).pickImages(limit);
    expect(files.map((f) => f.type)).toEqual(types);
    expect(vi.mocked(camera.pickImages)).toHaveBeenCalledWith({ limit, quality: 100, correctOrientation: true });
  });

  it('opens nothing for a limit below one, gives nothing when the member cancels, and passes other failures on', async () => {
    // The two rejections are used up in order, the cancel first. The call with limit 0 must not
    // reach the plugin, or it would consume the cancel meant for the next one.
    const camera = {
      pickImages: vi
        .fn()
        .mockRejectedValueOnce(new Error('User cancelled photos app'))
        .mockRejectedValueOnce(new Error('Unable to process image')),
    };
    const photos = new NativePhotos(camera as unknown as GallerySource, reader);
    expect(await photos.pickImages(0)).toEqual([]);
    expect(camera.pickImages).not.toHaveBeenCalled();
    expect(await photos.pickImages(9)).toEqual([]);
    await expect(photos.pickImages(9)).rejects.toThrow('Unable to process image');
  });
});

describe('the clipboard', () => {
  it("writes the text in the plugin's shape", async () => {
    const write = vi.fn(async () => {});
    // `write` alone is enough, since the constructor asks for no more of the plugin.
    await new NativeClipboard({ write }).writeText('1024');
    expect(write).toHaveBeenCalledWith({ string: '1024' });
  });
});

describe('the app', () => {
  // The fakes add to one shared `calls` list, which shows what ran across the three plugins and in
  // which order. `failStatusBar` makes only `setStyle` reject; setting the colour still works.
  function plugins(failStatusBar = false) {
    const calls: string[] = [];
    const use = {
      app: {
        addListener: vi.fn(async () => ({ remove: async () => void calls.push('back removed') })),
        exitApp: vi.fn(async () => void calls.push('exit')),
      },
      statusBar: {
        setStyle: vi.fn(async ({ style }: { style: string }) =>
          failStatusBar ? Promise.reject(new Error('no status bar')) : void calls.push(`style ${style}`),
        ),
        setBackgroundColor: vi.fn(async ({ color }: { color: string }) => void calls.push(`colour ${color}`)),
      },
      splashScreen: { hide: vi.fn(async () => void calls.push('launch screen hidden')) },
    };
    return { use: use as unknown as AppPlugins, calls };
  }

  it('hands the launch screen over once, with the status bar in the light style, even when the status bar fails', async () => {
    // A new app for each round, because an app that has been shown once ignores further `showApp`
    // calls.
    for (const fail of [false, true]) {
      const { use, calls } = plugins(fail);
      const app = new NativeApp(use);
      captureConsole();
      await app.showApp();
      await app.showApp();
      // The second `showApp` adds nothing. When the style is rejected, the colour and the hiding
      // still happen, because all three are started before any outcome is looked at; otherwise a
      // failing status bar would leave the launch screen up.
      expect(calls).toEqual(
        fail ? ['colour #FFFFFF', 'launch screen hidden'] : ['style LIGHT', 'colour #FFFFFF', 'launch screen hidden'],
      );
    }
  });

  it('gives the back key to the app and closes it on exit', async () => {
    const { use, calls } = plugins();
    const app = new NativeApp(use);
    const handler = vi.fn();
    const stop = app.onBackButton(handler);
    // Takes the listener out of the recorded `addListener` call, whose first argument is the event
    // name, and calls it as the platform would on a back key press.
    const [, listener] = vi.mocked(use.app.addListener).mock.calls[0]!;
    (listener as () => void)();
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    await app.exit();
    // The listener is removed only after the `addListener` promise has resolved, and `stop` does
    // not wait for that, so its entry may come after 'exit'.
    await vi.waitFor(() => expect(calls.sort()).toEqual(['back removed', 'exit']));
    expect(app.exited).toBe(true);
  });
});

describe('the preferences', () => {
  // `secret` scripts the secure storage: a text is the stored token, null means there is none, and
  // an Error makes the read fail.
  function plugins(plain: Record<string, string>, secret: string | null | Error) {
    const written: string[] = [];
    const use: PreferencePlugins = {
      preferences: {
        keys: async () => ({ keys: Object.keys(plain) }),
        // A missing key is answered with null, not undefined.
        get: async ({ key }) => ({ value: plain[key] ?? null }),
        set: async ({ key, value }) => void written.push(`plain ${key}=${value}`),
      },
      secure: {
        get: async () => (secret instanceof Error ? Promise.reject(secret) : secret),
        set: async (key, value) => void written.push(`secure ${key}=${String(value)}`),
      } as PreferencePlugins['secure'],
    };
    return { use, written };
  }

  // Plain values are JSON texts: '"{}"' parses to the text {} and 'true' to a flag. '12' and
  // 'null' parse but are neither text nor flag, and '{bad' does not parse, so all three are left
  // out. The third row shows that a token found among the plain values is ignored.
  it.each([
    ['texts and flags as stored', { os_appConfig: '"{}"', nomaroPrivacy_0426: 'true' }, 'tok-1', { os_appConfig: '{}', nomaroPrivacy_0426: true, 'StoreKeys.token': 'tok-1' }],
    ['without what is no text or flag, or no JSON', { a: '12', b: 'null', c: '{bad', d: '"x"' }, null, { d: 'x' }],
    ['the token from the secure storage only', { 'StoreKeys.token': '"plain-copy"' }, null, {}],
    ['no token when the secure storage fails', {}, new Error('Keystore locked'), {}],
  ])('load %s', async (_what, plain, secret, expected) => {
    captureConsole();
    // Must resolve even in the row where the secure storage rejects; the values then simply lack
    // the token.
    const values = await new NativePreferences(plugins(plain, secret).use).loadAll();
    expect(Object.fromEntries(values)).toEqual(expected);
  });

  it('write the token to the secure storage, never in the clear, and the rest as JSON', async () => {
    const { use, written } = plugins({}, null);
    const store = new NativePreferences(use);
    await store.write('StoreKeys.token', 'tok-2');
    await store.write('nomaroPrivacy_0426', true);
    // The token has to be a text. The list below has no entry for this call, so it is refused
    // before anything is written.
    await expect(store.write('StoreKeys.token', true)).rejects.toThrow(TypeError);
    // The token is stored as it is, without JSON quotes, while the flag is written as the text
    // 'true'.
    expect(written).toEqual(['secure StoreKeys.token=tok-2', 'plain nomaroPrivacy_0426=true']);
  });
});
