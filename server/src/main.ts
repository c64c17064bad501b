import { settingsFromEnv, type ServerSettings } from './config.ts';
import { createBackend } from './app.ts';
import { demoMembers } from './db/seed.ts';
import { demoHostPhone, demoHosts } from './db/seed_listings.ts';

/** Stops start-up with a sentence and a non-zero status: a stack trace tells a newcomer nothing. */
function fail(lines: string[]): never {
  for (const line of lines) console.error(line);
  process.exit(1);
}

function listenFailure(error: unknown, settings: ServerSettings): string[] | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const other = settings.port === 65535 ? 8081 : settings.port + 1;
  const choose = `换一个端口启动：PORT=${other} npm start`;
  if (code === 'EADDRINUSE') return [`端口 ${settings.port} 已被占用（另一个程序正在使用它）。`, choose];
  if (code === 'EACCES') return [`没有权限监听端口 ${settings.port}。`, choose];
  if (code === 'EADDRNOTAVAIL') return [`本机没有地址 ${settings.host}。`, '换一个监听地址启动：HOST=127.0.0.1 npm start'];
  return null;
}

let settings: ServerSettings;
try {
  settings = settingsFromEnv();
} catch (error) {
  fail([`设置有误：${error instanceof Error ? error.message : String(error)}`]);
}

const backend = await createBackend(settings);
let address: string;
try {
  address = await backend.listen(settings.port, settings.host);
} catch (error) {
  const explained = listenFailure(error, settings);
  if (!explained) throw error;
  await backend.close();
  fail(explained);
}

console.log(`Nomaro 开发后端已启动: ${address}/`);
console.log(`  数据库: ${settings.dbPath}${settings.testMode ? '  (测试模式)' : ''}`);
console.log(`  演示账号 (密码 ${settings.demoPassword}):`);
for (const m of demoMembers) console.log(`    ${m.phoneNumber}  ${m.nickName}${m.realName ? '  (已实名)' : ''}`);
const hostPhones = demoHosts.map((h) => demoHostPhone(h.id));
console.log(`    另有房东 ${hostPhones[0]}–${hostPhones.at(-1)} (同一密码)；审核延时 ${settings.reviewDelaySeconds} 秒`);

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  console.log(`收到 ${signal}，正在关闭…`);
  await backend.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
