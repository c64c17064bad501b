/**
 * What a browser build pretends of the phone, as build settings (VITE_* variables, read when
 * asked, so that tests may change them): whether the payment app is installed, and which map
 * applications are.
 */
function env(name: string): string | undefined {
  const value: unknown = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

export const webDeviceSettings = {
  /** VITE_WEB_ALIPAY_INSTALLED: "false" makes the payment app missing; installed otherwise. */
  get alipayInstalled(): boolean {
    return env('VITE_WEB_ALIPAY_INSTALLED')?.trim().toLowerCase() !== 'false';
  },
  /**
   * VITE_WEB_INSTALLED_MAPS: the map types offered, comma-separated, in this order (default
   * "baidu,amap,tencent"; empty for none). Types the browser cannot open are left out.
   */
  get installedMaps(): string[] {
    const text = env('VITE_WEB_INSTALLED_MAPS') ?? 'baidu,amap,tencent';
    return text
      .split(',')
      .map((type) => type.trim().toLowerCase())
      .filter((type) => type !== '');
  },
};
