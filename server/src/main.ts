import { settingsFromEnv } from './config.ts';
import { createBackend } from './app.ts';
import { demoMembers } from './db/seed.ts';

const settings = settingsFromEnv();
const backend = await createBackend(settings);
const address = await backend.listen(settings.port, settings.host);

console.log(`Nomaro 开发后端已启动: ${address}/`);
console.log(`  数据库: ${settings.dbPath}${settings.testMode ? '  (测试模式)' : ''}`);
console.log(`  演示账号 (密码 ${settings.demoPassword}):`);
for (const m of demoMembers) console.log(`    ${m.phoneNumber}  ${m.nickName}${m.realName ? '  (已实名)' : ''}`);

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
