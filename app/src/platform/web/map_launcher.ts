import type { InstalledMap, MapLauncherService, MarkerRequest } from '../types';
import { webDeviceSettings } from './settings';

/** Where the source of a marker link is named (the map sites ask for one). */
const SOURCE = 'nomaro.web';

interface WebMap {
  mapName: string;
  /** The https address of the map's web marker page. */
  markerUrl(marker: MarkerRequest): URL;
}

function withQuery(address: string, query: Record<string, string>): URL {
  const url = new URL(address);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url;
}

/** The map applications a browser can stand in for: each by its web marker page. */
const webMaps: Record<string, WebMap> = {
  baidu: {
    mapName: 'Baidu Maps',
    markerUrl: (m) =>
      withQuery('https://api.map.baidu.com/marker', {
        location: `${m.latitude},${m.longitude}`,
        title: m.title,
        content: m.description,
        output: 'html',
        src: SOURCE,
        ...m.extraParams,
      }),
  },
  amap: {
    mapName: 'Amap',
    markerUrl: (m) =>
      withQuery('https://uri.amap.com/marker', {
        position: `${m.longitude},${m.latitude}`,
        name: m.title,
        src: SOURCE,
        coordinate: 'gaode',
        callnative: '0',
        ...m.extraParams,
      }),
  },
  tencent: {
    mapName: 'Tencent Map',
    markerUrl: (m) =>
      withQuery('https://apis.map.qq.com/uri/v1/marker', {
        marker: `coord:${m.latitude},${m.longitude};title:${m.title};addr:${m.description}`,
        referer: SOURCE,
        ...m.extraParams,
      }),
  },
  apple: {
    mapName: 'Apple Maps',
    markerUrl: (m) =>
      withQuery('https://maps.apple.com/', { ll: `${m.latitude},${m.longitude}`, q: m.title, ...m.extraParams }),
  },
  google: {
    mapName: 'Google Maps',
    markerUrl: (m) =>
      withQuery('https://www.google.com/maps/search/', {
        api: '1',
        query: `${m.latitude},${m.longitude}`,
        ...m.extraParams,
      }),
  },
};

/** The marker page's address for a marker request; null for a map a browser cannot open. */
export function webMarkerUrl(marker: MarkerRequest): string | null {
  const map = webMaps[marker.map.mapType];
  return map ? map.markerUrl(marker).toString() : null;
}

/**
 * The map-app launcher of a browser: the "installed" maps are those a build setting names, and a
 * marker opens as that map's web marker page in a new tab, with no way back to this one.
 */
export class WebMapLauncher implements MapLauncherService {
  /** The addresses opened, in order (tests read them). */
  readonly opened: string[] = [];

  async installedMaps(): Promise<InstalledMap[]> {
    const types = [...new Set(webDeviceSettings.installedMaps)].filter((type) => type in webMaps);
    return types.map((mapType) => ({
      mapType,
      mapName: webMaps[mapType]!.mapName,
      icon: `./assets/icons/maps/${mapType}.svg`,
    }));
  }

  async showMarker(marker: MarkerRequest): Promise<void> {
    const address = webMarkerUrl(marker);
    if (address === null) throw new Error(`无法打开地图：${marker.map.mapName}`);
    this.opened.push(address);
    window.open(address, '_blank', 'noopener,noreferrer');
  }

  reset(): void {
    this.opened.length = 0;
  }
}
