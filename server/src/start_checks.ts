import net from 'node:net';
import { settingsFromEnv, type ServerSettings } from './config.ts';

/** Stops start-up with a sentence and a non-zero status: a stack trace tells a newcomer nothing. */
export function fail(lines: string[]): never {
  for (const line of lines) console.error(line);
  process.exit(1);
}

/** The settings of this start, or the end of it with the setting that is wrong. */
export function startSettings(): ServerSettings {
  try {
    return settingsFromEnv();
  } catch (error) {
    fail([`设置有误：${error instanceof Error ? error.message : String(error)}`]);
  }
}

/** What to tell about a failed listen, or null for a failure this cannot explain. */
export function listenFailure(error: unknown, settings: ServerSettings): string[] | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const other = settings.port === 65535 ? 8081 : settings.port + 1;
  const choose = `换一个端口启动：PORT=${other} npm start`;
  if (code === 'EADDRINUSE') return [`端口 ${settings.port} 已被占用（另一个程序正在使用它）。`, choose];
  if (code === 'EACCES') return [`没有权限监听端口 ${settings.port}。`, choose];
  if (code === 'EADDRNOTAVAIL') return [`本机没有地址 ${settings.host}。`, '换一个监听地址启动：HOST=127.0.0.1 npm start'];
  return null;
}

/**
 * Why the server could not listen where its settings say, found by listening there for a moment;
 * null when it could. `npm start` asks before it builds the app, so a taken port is told at once
 * rather than after the build. The server's own listen still reports a port taken in between.
 */
export function listenProblem(settings: ServerSettings): Promise<string[] | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      resolve(listenFailure(error, settings) ?? [`无法监听 ${settings.host}:${settings.port}：${error.message}`]);
    });
    probe.listen({ port: settings.port, host: settings.host }, () => probe.close(() => resolve(null)));
  });
}
