import { registerPlugin } from '@capacitor/core';
import type { InstalledMap, MapLauncherService, MarkerRequest } from '../types';

/** The installed map applications, through the app's own Capacitor plugin "MapLauncher". */
interface MapLauncherPlugin {
  installedMaps(): Promise<{ maps: InstalledMap[] }>;
  showMarker(options: MarkerRequest): Promise<void>;
}

const MapLauncher = registerPlugin<MapLauncherPlugin>('MapLauncher');

export class NativeMapLauncher implements MapLauncherService {
  async installedMaps(): Promise<InstalledMap[]> {
    return (await MapLauncher.installedMaps()).maps;
  }

  showMarker(marker: MarkerRequest): Promise<void> {
    return MapLauncher.showMarker(marker);
  }
}
