/*
 * Checks which maps a browser offers for a build setting and which web page a marker opens, with
 * window.open replaced so that no tab appears. One launcher serves the whole suite; after each
 * test its record of opened addresses, the stubbed setting and the spies are cleared, so nothing
 * leaks into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InstalledMap } from '../types';
import { WebMapLauncher } from './map_launcher';

const launcher = new WebMapLauncher();
afterEach(() => {
  launcher.reset();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The & in the description must survive as text: unencoded, it would end Tencent's marker
 * parameter right after "1 号".
 */
const marker = (map: InstalledMap, extraParams: Record<string, string> = {}) => ({
  map,
  latitude: 39.915,
  longitude: 116.404,
  title: '望京花园 3 栋',
  description: '北京市朝阳区望京街 1 号&2 号',
  extraParams,
});

describe('the map launcher of a browser', () => {
  // An unset variable falls back to three maps, while an empty one offers none. In the third row
  // names are trimmed and lower-cased, waze and the second amap drop out, and the setting's order
  // stays.
  it.each([
    [undefined, ['baidu', 'amap', 'tencent']],
    ['baidu', ['baidu']],
    [' Tencent, amap ,apple,google,baidu,waze,amap', ['tencent', 'amap', 'apple', 'google', 'baidu']],
    ['', []],
  ])('VITE_WEB_INSTALLED_MAPS %j offers %j, each with a bundled icon', async (setting, types) => {
    if (setting !== undefined) vi.stubEnv('VITE_WEB_INSTALLED_MAPS', setting);
    const maps = await launcher.installedMaps();
    expect(maps.map((m) => m.mapType)).toEqual(types);
    for (const map of maps) expect(map.icon).toBe(`./assets/icons/maps/${map.mapType}.svg`);
  });

  it.each([
    [
      'baidu',
      { coord_type: 'bd09ll' },
      'https://api.map.baidu.com/marker',
      { location: '39.915,116.404', title: '望京花园 3 栋', coord_type: 'bd09ll' },
    ],
    ['amap', {}, 'https://uri.amap.com/marker', { position: '116.404,39.915', name: '望京花园 3 栋' }],
    [
      'tencent',
      {},
      'https://apis.map.qq.com/uri/v1/marker',
      { marker: 'coord:39.915,116.404;title:望京花园 3 栋;addr:北京市朝阳区望京街 1 号&2 号' },
    ],
  ])('a %s marker opens its https marker page in a new tab without an opener', async (mapType, extra, page, query) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const [map] = (await launcher.installedMaps()).filter((m) => m.mapType === mapType);
    await launcher.showMarker(marker(map!, extra));
    const [address, target, features] = open.mock.calls[0]!;
    const url = new URL(String(address));
    expect(`${url.origin}${url.pathname}`).toBe(page);
    // Only the listed parameters are compared, so the source name and other fixed extras may
    // change freely. Amap's position puts longitude first, unlike the other two.
    expect(Object.fromEntries(url.searchParams)).toMatchObject(query);
    expect(target).toBe('_blank');
    expect(features).toContain('noopener');
  });

  it('refuses a map it cannot open', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Waze has no entry among the web maps, so showMarker throws with the map's name before it
    // reaches window.open.
    await expect(launcher.showMarker(marker({ mapType: 'waze', mapName: 'Waze', icon: '' }))).rejects.toThrow('Waze');
    expect(open).not.toHaveBeenCalled();
  });
});
