// How `npm run dev` puts the Vite dev server in front of the backend. The page, the API, the hub,
// the media host and the picture bucket all answer on the dev server's origin, as they do on the
// one port of `npm start`: the chat shows pictures only from the page's own hosts, and the picture
// component fetches them, which another origin would refuse without CORS.

/** Where the dev server listens. A fixed address: the backend names it in every picture address. */
export const devServer = { host: '127.0.0.1', port: 5173 };

/** The dev server's origin, e.g. http://127.0.0.1:5173. */
export function devOrigin(server = devServer) {
  return `http://${server.host}:${server.port}`;
}

/** The backend the dev server forwards to: NOMARO_BACKEND, else the one `npm run dev` starts. */
export function devBackend(env = process.env) {
  return env.NOMARO_BACKEND || `http://127.0.0.1:${env.PORT || 8080}`;
}

/**
 * The dev server's forwards. The request keeps the dev server's host, so what the backend derives
 * from it (the bucket's answer to an upload) names the dev server too.
 */
export function devProxy(backend) {
  return {
    '/api': { target: backend, ws: true },
    '/media': { target: backend },
    '/oss-bucket': { target: backend },
  };
}

/**
 * The backend's settings under the dev server: its media host and bucket are the dev server's, so
 * the addresses it writes (avatars, pictures, upload policies) and those it accepts in chat
 * messages are the ones the page loads. A setting of the developer's own is kept.
 */
export function devBackendEnv(env = process.env, origin = devOrigin()) {
  return {
    NOMARO_MEDIA_HOST: env.NOMARO_MEDIA_HOST || `${origin}/media`,
    NOMARO_OSS_HOST: env.NOMARO_OSS_HOST || `${origin}/oss-bucket`,
  };
}
