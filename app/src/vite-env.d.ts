/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_HUB_URL?: string;
  readonly VITE_MEDIA_HOST?: string;
  readonly VITE_OSS_HOST?: string;
  readonly VITE_PUSH_APP_KEY?: string;
  readonly VITE_WEB_ALIPAY_INSTALLED?: string;
  readonly VITE_WEB_INSTALLED_MAPS?: string;
  /** "device" in the Android app's builds. */
  readonly VITE_PLATFORM?: string;
  /** "false" in a release build: no development stand-ins are compiled in. */
  readonly VITE_STAND_INS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
