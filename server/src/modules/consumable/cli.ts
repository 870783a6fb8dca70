/**
 * The operator's commands for the consumables shop, reached through the content tool:
 *   npm run content -- consumable publish <file.json> [more files]
 *   npm run content -- consumable stock <id> <count>
 *   npm run content -- consumable ship <orderNo> --track <no> --express 1|2
 *   npm run content -- consumable orders --flagged
 */
import path from 'node:path';
import type { Config } from '../../config.js';
import type { Db } from '../../db/index.js';
import { hostLocalPictures, readContentFile } from '../content/publish.js';
import { flaggedOrderLines, publishConsumables, setStock, shipOrder } from './publish.js';

export const CONSUMABLE_USAGE = [
  '用法：npm run content -- consumable publish <文件.json> …',
  '      npm run content -- consumable stock <编号> <库存>',
  '      npm run content -- consumable ship <订单号> --track <物流单号> --express 1|2',
  '      npm run content -- consumable orders --flagged',
].join('\n');

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/** Runs one command; answers the process exit code. */
export async function consumableCommand(args: string[], ctx: { db: Db; config: Config; baseDir: string; print: (line: string) => void }): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'publish' && rest.length > 0) {
    const items: unknown[] = [];
    for (const f of rest) {
      const file = path.resolve(ctx.baseDir, f);
      if (!/\.json$/i.test(file)) throw new Error('只支持 .json 文件');
      items.push(
        ...(await hostLocalPictures(readContentFile(file), {
          dataDir: ctx.config.dataDir,
          baseDir: path.dirname(file),
          publicBaseUrl: ctx.config.publicBaseUrl,
        })),
      );
    }
    for (const r of await publishConsumables(ctx.db, items)) ctx.print(`${r.action === 'added' ? '已添加' : '已更新'} 耗材 ${r.slug} (id ${r.id})`);
    return 0;
  }
  if (command === 'stock' && rest.length === 2 && /^\d+$/.test(rest[0]!) && /^\d+$/.test(rest[1]!)) {
    await setStock(ctx.db, Number(rest[0]), Number(rest[1]));
    ctx.print(`耗材 ${rest[0]} 库存为 ${rest[1]}`);
    return 0;
  }
  if (command === 'ship' && rest[0] && option(rest, '--track') && option(rest, '--express')) {
    await shipOrder(ctx.db, rest[0], option(rest, '--track')!, Number(option(rest, '--express')));
    ctx.print(`订单 ${rest[0]} 已发货`);
    return 0;
  }
  if (command === 'orders' && rest.includes('--flagged')) {
    const lines = await flaggedOrderLines(ctx.db);
    ctx.print(lines.length ? ['订单号\t金额\t支付方式\t支付时间\t待退款原因', ...lines].join('\n') : '没有待退款的订单');
    return 0;
  }
  console.error(CONSUMABLE_USAGE);
  return 2;
}
