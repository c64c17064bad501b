/*
 * Runs the native service wrappers against hand-made plugin objects, so no device or SDK takes
 * part. Each test passes its fake plugin to a wrapper's constructor, then checks how the wrapper
 * reads loosely shaped answers or treats a rejection. Two of the error factories carry the codes
 * that `isNotAvailable` accepts, and `broken` carries neither, which separates "service missing"
 * from a real failure. A wrapper can remember that its plugin is missing, so the order of calls on
 * one instance matters and the tests build their own instances.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/console_capture';
import { ServiceUnavailableError } from '../service_unavailable';
import { NativeAlipay } from './alipay';
import { NativeFaceVerification } from './face_verification';
import { NativeMapLauncher } from './map_launcher';
import { NativeMaps } from './maps';
import { NativePlaces } from './places';
import { NativePush } from './push';
import type { AlipayPlugin, BaiduMapPlugin, FaceVerifyPlugin, JPushPlugin, MapLauncherPlugin } from './vendor_plugins';

/** What the plugin class answers while its SDK is missing, and what the platform answers for a plugin nobody registered. */
const unavailable = () => new CapacitorException('推送服务未集成', ExceptionCode.Unavailable);
/**
 * `isNotAvailable` compares only `code`, so the wording and the plugin name in this message have
 * no effect on the result.
 */
const unimplemented = () =>
  new CapacitorException('"X" plugin is not implemented on android', ExceptionCode.Unimplemented);
const broken = () => new CapacitorException('SDK 内部错误');

/** A plugin whose every method rejects with the given error. */
function missing<T>(error: () => Error): T {
  // The trap answers every property name with a function, `then` included. Awaiting this object,
  // or returning it from an async function, would treat it as a promise that never settles, so
  // hand it over only as a plain argument.
  return new Proxy({}, { get: () => vi.fn(() => Promise.reject(error())) }) as T;
}

describe('the push plugin', () => {
  // The last two rows break the declared type on purpose: `NativePush` tests for a string, so 42
  // becomes an empty ID and not "42", and null never reaches the caller.
  it.each([
    ['an ID', { registrationId: '1a0018970a2b' }, '1a0018970a2b'],
    ['none yet', { registrationId: '' }, ''],
    ['null', { registrationId: null }, ''],
    ['a number', { registrationId: 42 }, ''],
  ])('reads %s as the registration ID', async (_what, answer, expected) => {
    // The cast through `unknown` allows both a plugin with a single method and answers that
    // `JPushPlugin` forbids.
    const plugin = { getRegistrationID: vi.fn(async () => answer) } as unknown as JPushPlugin;
    expect(await new NativePush(plugin).getRegistrationID()).toBe(expected);
  });

  it.each([
    ['missing its SDK', unavailable],
    ['not registered', unimplemented],
  ])('when %s, has nothing to set up and no ID, quietly', async (_what, error) => {
    // One instance serves all four calls. `setAuth` meets the rejection and sets the route's
    // `pluginMissing`; the later calls go straight to `ServiceUnavailableError`, which `runOr`
    // turns into its `absent` value, for the ID an empty `registrationId`.
    const push = new NativePush(missing<JPushPlugin>(error));
    const warnings = captureConsole();
    await push.setAuth(true);
    await push.setup({ appKey: 'k', channel: 'theChannel', production: false, debug: true });
    await push.setBadge(0);
    expect(await push.getRegistrationID()).toBe('');
    // `getRegistrationID` warns only from its catch branch. A missing service resolves inside
    // `runOr`, so that branch is not reached and nothing is logged.
    expect(warnings.lines).toEqual([]);
  });

  it('passes the calls on in its own argument shapes, and a real failure on', async () => {
    const plugin = {
      setAuth: vi.fn(async () => {}),
      setBadge: vi.fn(async () => {}),
      setup: vi.fn(() => Promise.reject(broken())),
    };
    const push = new NativePush(plugin as unknown as JPushPlugin);
    await push.setAuth(false);
    await push.setBadge(3);
    expect(plugin.setAuth).toHaveBeenCalledWith({ enable: false });
    expect(plugin.setBadge).toHaveBeenCalledWith({ badge: 3 });
    // `setup` has no catch of its own, so the error without a code passes through `runOr` to the
    // caller. `getRegistrationID` differs: it would log the same error and answer an empty ID.
    await expect(push.setup({ appKey: 'k', channel: 'c', production: false, debug: true })).rejects.toThrow(
      'SDK 内部错误',
    );
  });
});

describe('the map SDKs', () => {
  it('are told of the consent in their own shapes; missing, they need not be told', async () => {
    const plugin = {
      setLocationAgreePrivacy: vi.fn(async () => {}),
      setMapAgreePrivacy: vi.fn(async () => {}),
      setCoordType: vi.fn(async () => {}),
    };
    const maps = new NativeMaps(plugin as unknown as BaiduMapPlugin);
    await maps.setLocationAgreePrivacy(true);
    await maps.setMapAgreePrivacy(true);
    await maps.setCoordType(2);
    // `mock.calls` is a list of calls, each a list of arguments, so the nesting also proves one
    // call with one argument per method. The two consent methods name their flag differently,
    // `agreed` and `isAgree`, and swapping them would fail here.
    expect([
      plugin.setLocationAgreePrivacy.mock.calls,
      plugin.setMapAgreePrivacy.mock.calls,
      plugin.setCoordType.mock.calls,
    ]).toEqual([[[{ agreed: true }]], [[{ isAgree: true }]], [[{ type: 2 }]]]);
    const without = new NativeMaps(missing<BaiduMapPlugin>(unavailable));
    await expect(without.setCoordType(2)).resolves.toBeUndefined();
  });
});

describe('the face-verification plugin', () => {
  // A code counts only as text: the number 1000 reads as null, not as "1000", just like a code
  // that is absent or null.
  it.each([
    ['a result code', { code: '1000' }, '1000'],
    ['no code', {}, null],
    ['a null code', { code: null }, null],
    ['a code of another type', { code: 1000 }, null],
  ])('reads %s', async (_what, answer, expected) => {
    const plugin = {
      verify: vi.fn(async () => answer),
      getMetaInfos: vi.fn(async () => ({ metaInfos: '{"apdid":"x"}' })),
    };
    const face = new NativeFaceVerification(plugin as unknown as FaceVerifyPlugin);
    expect(await face.verify({ certifyId: 'c1' })).toBe(expected);
    expect(plugin.verify).toHaveBeenCalledWith({ certifyId: 'c1' });
    // The meta-information comes back as the same JSON text, not parsed, because it is handed on
    // to the backend unchanged.
    expect(await face.getMetaInfos()).toBe('{"apdid":"x"}');
  });

  it.each([
    ['missing its SDK', unavailable],
    ['not registered', unimplemented],
  ])(
    'when %s and without a stand-in, has nothing to prepare and says the service is unavailable',
    async (_what, error) => {
      const face = new NativeFaceVerification(missing<FaceVerifyPlugin>(error));
      await expect(face.init()).resolves.toBeUndefined();
      await expect(face.getMetaInfos()).rejects.toEqual(new ServiceUnavailableError('face'));
      // The message is built from the service key: 'face' gives 人脸认证服务, and the error adds 暂不可用.
      await expect(face.verify({ certifyId: 'c1' })).rejects.toThrow('人脸认证服务暂不可用');
    },
  );

  it('when missing its SDK in a debug build, runs the stand-in from then on, loaded once', async () => {
    const plugin = missing<FaceVerifyPlugin>(unavailable);
    const standIn = {
      init: vi.fn(async () => {}),
      getMetaInfos: vi.fn(async () => ({ metaInfos: null })),
      verify: vi.fn(async () => ({ code: '2006' })),
    };
    const load = vi.fn(async () => standIn as unknown as FaceVerifyPlugin);
    const face = new NativeFaceVerification(plugin, load);
    await face.init();
    expect(await face.getMetaInfos()).toBeNull();
    expect(await face.verify({ certifyId: 'c1' })).toBe('2006');
    expect(load).toHaveBeenCalledTimes(1);
    expect(vi.mocked(plugin.getMetaInfos)).not.toHaveBeenCalled();
  });

  it('passes any other failure on, and keeps asking the plugin', async () => {
    // The first call rejects without a code and the second answers. Had the failure marked the
    // plugin missing, the second call would have gone to `load` instead of returning 'm'.
    const plugin = { getMetaInfos: vi.fn().mockRejectedValueOnce(broken()).mockResolvedValueOnce({ metaInfos: 'm' }) };
    const load = vi.fn();
    const face = new NativeFaceVerification(plugin as unknown as FaceVerifyPlugin, load);
    await expect(face.getMetaInfos()).rejects.toThrow('SDK 内部错误');
    expect(await face.getMetaInfos()).toBe('m');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the payment plugin', () => {
  // The text 'yes' is truthy but still reads as false, so the answer is not merely converted to a
  // boolean.
  it.each([
    [{ installed: true }, true],
    [{ installed: false }, false],
    [{ installed: 'yes' }, false],
    [{}, false],
  ])('reads %j as installed: %s', async (answer, expected) => {
    const plugin = { isInstalled: vi.fn(async () => answer) } as unknown as AlipayPlugin;
    expect(await new NativeAlipay(plugin).isInstalled()).toBe(expected);
  });

  it("keeps the texts of the SDK's result map and drops the rest", async () => {
    // The filter goes by type, not by truthiness: the empty `memo` stays, while the object
    // `extendInfo` and the number `code` are dropped.
    const plugin = {
      pay: vi.fn(async () => ({ resultStatus: '9000', memo: '', result: '{"a":1}', extendInfo: { x: 1 }, code: 5 })),
    };
    const alipay = new NativeAlipay(plugin as unknown as AlipayPlugin);
    expect(await alipay.pay('app_id=1&biz_content=%7B%7D', { production: true })).toEqual({
      resultStatus: '9000',
      memo: '',
      result: '{"a":1}',
    });
    // The order string must arrive still percent-encoded, since it is signed and any decoding
    // would change the signed text.
    expect(plugin.pay).toHaveBeenCalledWith({ orderString: 'app_id=1&biz_content=%7B%7D', production: true });
  });

  it('without its SDK: a release build says the service is unavailable, a debug build opens the stand-in', async () => {
    // A missing SDK rejects here instead of answering false, so callers can tell it from a payment
    // app that is not installed.
    await expect(new NativeAlipay(missing<AlipayPlugin>(unavailable)).isInstalled()).rejects.toThrow(
      '支付服务暂不可用',
    );
    const standIn = {
      isInstalled: async () => ({ installed: true }),
      pay: async () => ({ resultStatus: '6001', memo: '用户中途取消' }),
    };
    const alipay = new NativeAlipay(missing<AlipayPlugin>(unavailable), async () => standIn as AlipayPlugin);
    expect(await alipay.isInstalled()).toBe(true);
    expect(await alipay.pay('o', { production: true })).toEqual({ resultStatus: '6001', memo: '用户中途取消' });
  });
});

describe('the map launcher plugin', () => {
  const baidu = { mapType: 'baidu', mapName: '百度地图', icon: './assets/icons/maps/baidu.svg' };

  it('lists the maps it describes whole, and none when it is missing', async () => {
    // Only the first entry is complete: the second has a number for its name and no icon, the
    // third is null. Faulty entries are left out without failing the whole list.
    const plugin = {
      installedMaps: vi.fn(async () => ({ maps: [baidu, { mapType: 'amap', mapName: 7 }, null] })),
    } as unknown as MapLauncherPlugin;
    expect(await new NativeMapLauncher(plugin).installedMaps()).toEqual([baidu]);
    expect(await new NativeMapLauncher(missing<MapLauncherPlugin>(unimplemented)).installedMaps()).toEqual([]);
  });

  it('passes on a map that cannot be opened, and goes on listing', async () => {
    // 'NOT_INSTALLED' is neither of the two "not available" codes, so the rejection reaches the
    // caller and the plugin stays in use. Taken for a missing plugin, it would make the later
    // listing empty.
    const plugin = {
      installedMaps: vi.fn(async () => ({ maps: [baidu] })),
      showMarker: vi.fn(() =>
        Promise.reject(new CapacitorException('未安装百度地图', 'NOT_INSTALLED' as ExceptionCode)),
      ),
    };
    const launcher = new NativeMapLauncher(plugin as unknown as MapLauncherPlugin);
    const marker = {
      map: baidu,
      latitude: 22.5,
      longitude: 113.9,
      title: '家',
      description: '',
      extraParams: { coord_type: 'bd09ll' },
    };
    await expect(launcher.showMarker(marker)).rejects.toThrow('未安装百度地图');
    expect(plugin.showMarker).toHaveBeenCalledWith(marker);
    expect(await launcher.installedMaps()).toEqual([baidu]);
  });
});

describe('the place search plugin', () => {
  const query = { keyword: '科技园', cityName: '深圳市', cityLimit: false };

  const whole = { key: '科技园', city: '深圳市', district: '南山区', latitude: 22.54, longitude: 113.95, tag: '园区', address: '深南大道' };
  // An expected null means the entry is dropped. Losing the city costs the whole entry, but faulty
  // optional members cost only themselves: latitude 22.5 without a longitude is removed, as is the
  // numeric tag, and the names remain.
  it.each([
    ['a whole suggestion', whole, whole],
    [
      'one without a point',
      { key: '科技园', city: '深圳市', district: '南山区' },
      { key: '科技园', city: '深圳市', district: '南山区' },
    ],
    [
      'half a point and a mistyped tag',
      { key: 'A', city: 'B', district: 'C', latitude: 22.5, tag: 3 },
      { key: 'A', city: 'B', district: 'C' },
    ],
    ['one without its city', { key: 'A', district: 'C' }, null],
    ['no record at all', 'A', null],
  ])('reads %s', async (_what, entry, expected) => {
    const plugin = { suggestionSearch: vi.fn(async () => ({ suggestions: [entry] })) } as unknown as BaiduMapPlugin;
    expect(await new NativePlaces(plugin).suggestion(query)).toEqual(expected ? [expected] : []);
  });

  it.each([
    [
      'a whole place',
      {
        name: '科技园',
        location: { latitude: 22.5, longitude: 113.9 },
        city: '深圳市',
        area: '南山区',
        address: '深南大道',
      },
    ],
    ['a place with a broken point', { name: '科技园', location: { latitude: 'x', longitude: 113.9 } }],
  ])('reads %s of the nearby search', async (_what, entry) => {
    // The trailing 5 is not a record and must vanish from the result in both rows.
    const plugin = { nearbySearch: vi.fn(async () => ({ places: [entry, 5] })) } as unknown as BaiduMapPlugin;
    const places = await new NativePlaces(plugin).nearby({
      keywords: ['小区'],
      latitude: 22.5,
      longitude: 113.9,
      radius: 1000,
      radiusLimit: true,
      basicInfo: true,
      pageIndex: 0,
      pageSize: 20,
    });
    // In the second row the latitude is the text 'x', so the whole `location` goes, its valid
    // longitude included, and only the name is left.
    expect(places).toEqual([typeof entry.location?.latitude === 'number' ? entry : { name: '科技园' }]);
  });

  it('asks nothing for a blank keyword; without the SDK and a stand-in every search fails as unavailable', async () => {
    const plugin = missing<BaiduMapPlugin>(unavailable);
    const places = new NativePlaces(plugin);
    // This plugin rejects whatever it is asked, so an empty list for two spaces shows that the
    // keyword is checked for blankness before the plugin's answer could matter.
    expect(await places.suggestion({ ...query, keyword: '  ' })).toEqual([]);
    expect(vi.mocked(plugin.suggestionSearch)).not.toHaveBeenCalled();
    await expect(places.suggestion(query)).rejects.toBeInstanceOf(ServiceUnavailableError);
  });
});
