import type { InstalledMap, MapLauncherService, MarkerRequest } from '../types';
import { MapLauncher, type MapLauncherPlugin } from './vendor_plugins';
import { VendorRoute } from './vendor_call';

function isInstalledMap(value: unknown): value is InstalledMap {
  if (typeof value !== 'object' || value === null) return false;
  const { mapType, mapName, icon } = value as Record<string, unknown>;
  return typeof mapType === 'string' && typeof mapName === 'string' && typeof icon === 'string';
}

/**
 * The installed map applications. Where the launcher is missing, a debug build offers the maps'
 * web pages as a browser does, and a release build lists none.
 */
export class NativeMapLauncher implements MapLauncherService {
  private readonly route: VendorRoute<MapLauncherPlugin>;

  constructor(plugin: MapLauncherPlugin = MapLauncher, standIn?: () => Promise<MapLauncherPlugin>) {
    this.route = new VendorRoute('mapLauncher', plugin, standIn);
  }

  async installedMaps(): Promise<InstalledMap[]> {
    const { maps } = await this.route.runOr({ maps: [] }, (p) => p.installedMaps());
    return Array.isArray(maps) ? maps.filter(isInstalledMap) : [];
  }

  showMarker(marker: MarkerRequest): Promise<void> {
    return this.route.run((p) => p.showMarker(marker));
  }
}
