/**
 * The client's settings, made at build time through VITE_* variables; the defaults point at the
 * development backend that serves this app. A device build has no backend at its own origin and
 * names each one (app/.env.device, app/.env.release; docs/android.md).
 */

function absolute(address: string): string {
  // A device build's addresses were checked to be absolute when it was built.
  if (import.meta.env.VITE_PLATFORM === 'device' || /^https?:\/\//.test(address)) return address.replace(/\/$/, '');
  const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost:8080';
  return new URL(address, origin).toString().replace(/\/$/, '');
}

export const config = {
  /** Base of every REST path, the hub and the web pages; ends in "/api". */
  get apiBaseUrl(): string {
    return absolute(import.meta.env.VITE_API_BASE_URL || '/api');
  },
  /** The real-time hub: VITE_HUB_URL, else "/hubs/chathub" under the API base. */
  get hubUrl(): string {
    return import.meta.env.VITE_HUB_URL ? absolute(import.meta.env.VITE_HUB_URL) : `${this.apiBaseUrl}/hubs/chathub`;
  },
  /** Host of the default avatar and the help videos. */
  get mediaHost(): string {
    return absolute(import.meta.env.VITE_MEDIA_HOST || '/media');
  },
  /** The object store's public address, where uploaded pictures are served from. */
  get ossHost(): string {
    return absolute(import.meta.env.VITE_OSS_HOST || '/oss-bucket');
  },
  /** App key of the push service: 24 hexadecimal characters. */
  pushAppKey: import.meta.env.VITE_PUSH_APP_KEY || '6b2e1c9a4f7d3e8b5a0c1d2e',
  /** Development builds log message content; release builds do not. */
  isDevelopment: import.meta.env.DEV,
};
