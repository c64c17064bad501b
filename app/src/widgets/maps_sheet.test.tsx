import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webMapLauncher } from '../platform/web';
import { setupSession } from '../test/session_fixture';
import { bd09ToGcj02 } from '../utils/coordinates';
import { PageContext } from '../utils/navigator';
import type { MarkerRequest } from '../platform';
import { navigateToPartnerHome, NO_MAPS_TEXT, type PartnerHome } from './maps_sheet';

const session = setupSession();
const home = { addressNoun: '望京花园 3 栋', address: '北京市朝阳区望京街 1 号', latitude: 39.915, longitude: 116.404 };
let ctx: PageContext;
let shown: { mock: { calls: [MarkerRequest][] } };

beforeEach(() => {
  ctx = PageContext.detached('OrderDetails');
  shown = vi.spyOn(webMapLauncher, 'showMarker').mockResolvedValue();
});
afterEach(() => {
  ctx.dispose();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const sheet = () => screen.getByRole('dialog', { name: '选择地图导航' });
const entries = () =>
  within(sheet())
    .getAllByRole('button')
    .map((b) => b.textContent);

async function navigate(maps: string, to: PartnerHome = home) {
  vi.stubEnv('VITE_WEB_INSTALLED_MAPS', maps);
  const closed = navigateToPartnerHome(ctx, to);
  if (maps !== '') await screen.findByRole('dialog', { name: '选择地图导航' });
  else await closed;
  return { closed };
}

describe("navigation to the partner's home", () => {
  it('without a map application only toasts, and shows no sheet', async () => {
    await navigate('');
    expect(session.toasts.map((t) => t.text)).toEqual([NO_MAPS_TEXT]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with Baidu Map alone offers "百度地图", which gets the stored point with coord_type bd09ll', async () => {
    await navigate('baidu');
    expect(entries()).toEqual(['百度地图']);
    fireEvent.click(within(sheet()).getByRole('button', { name: '百度地图' }));
    expect(shown).toHaveBeenCalledWith({
      map: expect.objectContaining({ mapType: 'baidu' }),
      latitude: 39.915,
      longitude: 116.404,
      title: '望京花园 3 栋',
      description: '北京市朝阳区望京街 1 号',
      extraParams: { coord_type: 'bd09ll' },
    });
  });

  it('Amap and Tencent Map both get the point converted to GCJ-02, without extra parameters; the sheet stays open', async () => {
    await navigate('amap,tencent,apple,google');
    expect(entries()).toEqual(['高德地图', '腾讯地图', '苹果地图', '谷歌地图']);
    fireEvent.click(within(sheet()).getByRole('button', { name: '高德地图' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: '腾讯地图' }));
    const gcj = bd09ToGcj02(116.404, 39.915);
    const markers = shown.mock.calls.map(([m]) => m);
    expect(markers.map((m) => [m.map.mapType, m.latitude, m.longitude, m.extraParams])).toEqual([
      ['amap', gcj.latitude, gcj.longitude, {}],
      ['tencent', gcj.latitude, gcj.longitude, {}],
    ]);
    expect(sheet()).toBeInTheDocument();
  });

  it.each([
    ['no point', { ...home, latitude: null, longitude: undefined }],
    ['no name', { ...home, addressNoun: null }],
  ])('a home with %s opens nothing', async (_what, partial) => {
    await navigate('baidu,amap', partial);
    fireEvent.click(within(sheet()).getByRole('button', { name: '百度地图' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: '高德地图' }));
    expect(shown).not.toHaveBeenCalled();
  });

  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.bottom-sheet-mask')!)],
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
    [
      'a swipe down',
      () => {
        const panel = document.querySelector('.maps-sheet-panel')!;
        fireEvent.touchStart(panel, { touches: [{ clientY: 500 }] });
        fireEvent.touchEnd(panel, { changedTouches: [{ clientY: 600 }] });
      },
    ],
    ['the page leaving', () => ctx.dispose()],
  ])('closes on %s, focus on its first entry while open', async (_what, close) => {
    const { closed } = await navigate('baidu,amap');
    expect(document.activeElement).toBe(within(sheet()).getByRole('button', { name: '百度地图' }));
    close();
    await closed;
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
