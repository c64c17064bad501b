/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_MEDIA_HOST?: string;
  readonly VITE_OSS_HOST?: string;
  readonly VITE_PUSH_APP_KEY?: string;
  readonly VITE_WEB_ALIPAY_INSTALLED?: string;
  readonly VITE_WEB_INSTALLED_MAPS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
