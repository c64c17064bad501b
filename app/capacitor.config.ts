import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android app. `npm run android:sync` writes a debug configuration, `npm run android:sync --
 * --release` a release one (NOMARO_DEVICE_BUILD=release), each beside the matching web build.
 *
 * A debug build runs the app at http://localhost, so that it may call the development backend on
 * the developer's computer over plain http (the debug build's network security configuration
 * allows that cleartext traffic); a release build runs it at https://localhost and its web view
 * reaches nothing over cleartext. Neither loads the app from a server: the files are in the APK.
 */
export function capacitorConfig(env: Record<string, string | undefined> = process.env): CapacitorConfig {
  const release = env.NOMARO_DEVICE_BUILD === 'release';
  return {
    appId: 'com.nomaro.app',
    appName: 'Nomaro',
    webDir: 'dist-device',
    server: { androidScheme: release ? 'https' : 'http' },
    android: {
      allowMixedContent: false,
      webContentsDebuggingEnabled: !release,
      // The web view's console lines reach the system log only in a debug build.
      loggingBehavior: release ? 'none' : 'debug',
    },
    plugins: {
      CapacitorHttp: { enabled: false },
      // The launch screen stays until the start-up page has drawn (platform.app.showApp).
      SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
      StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
    },
  };
}

export default capacitorConfig();
