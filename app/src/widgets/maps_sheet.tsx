import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { platform, type InstalledMap, type MarkerRequest } from '../platform';
import { assetUrl } from '../utils/asset_url';
import { bd09ToGcj02 } from '../utils/coordinates';
import { failureLogger } from '../utils/log';
import type { PageContext } from '../utils/navigator';
import { showToast } from '../utils/toast';
import { BottomSheet } from './bottom_sheet';
import './maps_sheet.css';

/** The names the sheet shows by map type; any other map keeps the launcher's own name. */
export const mapNames: Readonly<Record<string, string>> = {
  apple: '苹果地图',
  google: '谷歌地图',
  amap: '高德地图',
  baidu: '百度地图',
  tencent: '腾讯地图',
};

export const NO_MAPS_TEXT = '未检测到您安装导航软件，请先安装导航软件';

/** A swipe down the panel by this much closes the sheet. */
const SWIPE_CLOSE_PX = 60;

function iconAddress(icon: string): string | null {
  if (icon.startsWith('./') || icon.startsWith('../')) return assetUrl(icon);
  return /^(https?:|data:image\/)/.test(icon) ? icon : null;
}

function MapsSheetView({
  maps,
  action,
  onClosed,
}: {
  maps: InstalledMap[];
  action: (map: InstalledMap) => void;
  onClosed: () => void;
}) {
  const [visible, setVisible] = useState(true);
  const panel = useRef<HTMLDivElement>(null);
  const swipeFrom = useRef<number | null>(null);

  // In the commit that draws the sheet: whoever sees the sheet sees its first entry focused.
  useLayoutEffect(() => {
    panel.current?.querySelector<HTMLButtonElement>('button')?.focus();
  }, []);
  useEffect(() => {
    if (visible) return;
    // The sheet's leaving slide ends first.
    const timer = setTimeout(onClosed, 200);
    return () => clearTimeout(timer);
  }, [visible, onClosed]);
  // Listening from the commit that draws the sheet, as its focus: a key pressed at once is heard.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setVisible(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <BottomSheet visible={visible} onClose={() => setVisible(false)} label="选择地图导航" className="maps-sheet">
      <div
        ref={panel}
        className="maps-sheet-panel"
        onTouchStart={(event) => {
          swipeFrom.current = event.touches[0]?.clientY ?? null;
        }}
        onTouchEnd={(event) => {
          const from = swipeFrom.current;
          const to = event.changedTouches[0]?.clientY;
          swipeFrom.current = null;
          if (from !== null && to !== undefined && to - from > SWIPE_CLOSE_PX) setVisible(false);
        }}
      >
        <ul className="maps-sheet-list">
          {maps.map((map, index) => {
            const icon = iconAddress(map.icon);
            return (
              <li key={`${map.mapType}-${index}`} className="maps-sheet-entry">
                <button type="button" className="maps-sheet-button" onClick={() => action(map)}>
                  {icon ? <img src={icon} alt="" width={30} height={30} /> : null}
                  <span>{map.mapName}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </BottomSheet>
  );
}

/** The map applications as the sheet names them. */
async function namedMaps(): Promise<InstalledMap[]> {
  const maps = await platform.mapLauncher.installedMaps();
  return maps.map((map) => ({ ...map, mapName: mapNames[map.mapType] ?? map.mapName }));
}

/**
 * The sheet of installed map applications: tapping one runs the action with it, and the sheet
 * stays open until the member swipes it down, taps outside it or presses Escape (or the page goes).
 * Completes when it has closed.
 */
async function show(ctx: PageContext, action: (map: InstalledMap) => void): Promise<void> {
  const maps = await namedMaps();
  if (!ctx.mounted) return;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  await new Promise<void>((resolve) => {
    let done = false;
    const closed = () => {
      if (done) return;
      done = true;
      stopWatching();
      root.unmount();
      host.remove();
      if (previous?.isConnected) previous.focus();
      resolve();
    };
    const stopWatching = ctx.onDispose(closed);
    root.render(<MapsSheetView maps={maps} action={action} onClosed={closed} />);
  });
}

export const MapsSheet = { show };

/** Where the partner's home is, as the order's details give it (BD-09). */
export interface PartnerHome {
  addressNoun?: string | null;
  address?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

/**
 * The marker of the home for a map application: Baidu Map takes the stored BD-09 point with
 * "coord_type" "bd09ll", every other map the point converted to GCJ-02. Null when the home has no
 * point or no name to show.
 */
export function partnerHomeMarker(map: InstalledMap, home: PartnerHome): MarkerRequest | null {
  const { latitude, longitude, addressNoun } = home;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !addressNoun) return null;
  const base = { map, title: addressNoun, description: home.address ?? '' };
  if (map.mapType === 'baidu') return { ...base, latitude, longitude, extraParams: { coord_type: 'bd09ll' } };
  const converted = bd09ToGcj02(longitude, latitude);
  return { ...base, latitude: converted.latitude, longitude: converted.longitude, extraParams: {} };
}

/** "导航": the installed maps in the sheet, and the chosen one opened at the partner's home. */
export async function navigateToPartnerHome(ctx: PageContext, home: PartnerHome): Promise<void> {
  const maps = await platform.mapLauncher.installedMaps();
  if (maps.length === 0) {
    showToast(NO_MAPS_TEXT);
    return;
  }
  await MapsSheet.show(ctx, (map) => {
    const marker = partnerHomeMarker(map, home);
    if (marker) void platform.mapLauncher.showMarker(marker).catch(failureLogger('打开地图失败'));
  });
}
