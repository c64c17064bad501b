export interface DevServerAddress {
  host: string;
  port: number;
}
export interface DevForward {
  target: string;
  ws?: boolean;
}
/** Where the dev server listens. */
export const devServer: DevServerAddress;
/** The dev server's origin, e.g. http://127.0.0.1:5173. */
export function devOrigin(server?: DevServerAddress): string;
/** The backend the dev server forwards to: NOMARO_BACKEND, else the one `npm run dev` starts. */
export function devBackend(env?: Record<string, string | undefined>): string;
/** The dev server's forwards: the API with the hub, the media host and the picture bucket. */
export function devProxy(backend: string): Record<string, DevForward>;
/** The backend's settings under the dev server: its media host and bucket are the dev server's. */
export function devBackendEnv(env?: Record<string, string | undefined>, origin?: string): { NOMARO_MEDIA_HOST: string; NOMARO_OSS_HOST: string };
