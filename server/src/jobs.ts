/**
 * Operator's runner of the scheduled jobs, against the configured database (DATA_DIR / DATABASE_URL):
 *   npm run jobs -- reminders [--date yyyy-MM-dd]
 * The server runs the same jobs by itself; running one by hand for a day already done writes nothing new.
 */
import { configFromEnv } from './config.js';
import { openDatabase } from './db/index.js';
import { parseDay, shopDate } from './lib/time.js';
import { smsFromConfig } from './modules/auth/sms.js';
import { runReminders } from './modules/maintenance/reminders.js';

const log = {
  info: (_o: unknown, msg?: string) => console.log(msg ?? ''),
} as unknown as Parameters<typeof smsFromConfig>[1];

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const at = rest.indexOf('--date');
  const day = at >= 0 ? parseDay(rest[at + 1] ?? '') : shopDate();
  if (command !== 'reminders' || !day) {
    console.error('用法：npm run jobs -- reminders [--date yyyy-MM-dd]');
    return 2;
  }
  const config = configFromEnv();
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    const r = await runReminders(db, smsFromConfig(config, log), { today: day });
    console.log(r.ran ? `保养提醒 ${day}：通知${r.notices}条，短信${r.sms}条` : '另一实例正在运行保养提醒，本次跳过');
    return 0;
  } catch (e) {
    console.error(`运行失败：${(e as Error).message}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
