import { deviceBuild } from './build_target';
import { nativeAppVersion } from './native/app_version';
import { webAppVersion } from './web/app_version';

/** The version text of the installed app (the package's version name on a device, the build's in a browser). */
export function appVersion(): Promise<string> {
  return deviceBuild ? nativeAppVersion() : webAppVersion.version();
}
