import { App } from '@capacitor/app';

/** The version name of the installed package. */
export async function nativeAppVersion(): Promise<string> {
  return (await App.getInfo()).version;
}
