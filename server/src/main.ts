/*
 * Runs the backend as a process: settings, port check, backend, listening, then a printed summary
 * with the demo accounts. It serves until SIGINT or SIGTERM closes it.
 */
import { createBackend } from './app.ts';
import { demoMembers } from './db/seed.ts';
import { demoHostPhone, demoHosts } from './db/seed_listings.ts';
import { fail, listenFailure, listenProblem, startSettings } from './start_checks.ts';

const settings = startSettings();
// Before the database is opened and seeded, which a port that is taken would only delay.
const problem = await listenProblem(settings);
if (problem) fail(problem);

const backend = await createBackend(settings);
let address: string;
try {
  address = await backend.listen(settings.port, settings.host);
} catch (error) {
  // The port can be taken between the check above and this listen, so the failure is explained
  // here too; an error without an explanation is thrown on unchanged.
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
  // A second signal during the close is ignored, so `backend.close` runs once and the exit waits
  // for it.
  if (closing) return;
  closing = true;
  console.log(`收到 ${signal}，正在关闭…`);
  await backend.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
