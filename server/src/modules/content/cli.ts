/**
 * Operator's tool for news and adverts, run against the configured database (DATA_DIR / DATABASE_URL):
 *   npm run content -- publish <file.json|file.md> [more files]
 *   npm run content -- consumable … (the consumables shop, see ../consumable/cli.ts)
 * Publishing a file again with the same slug updates that item; no code change or restart is needed.
 */
import path from 'node:path';
import { configFromEnv } from '../../config.js';
import { openDatabase } from '../../db/index.js';
import { hostLocalPictures, publish, readContentFile } from './publish.js';
import { consumableCommand } from '../consumable/cli.js';

async function main(argv: string[]): Promise<number> {
  const [command, ...files] = argv;
  if (command === 'consumable') {
    const config = configFromEnv();
    const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    try {
      return await consumableCommand(files, { db, config, baseDir: process.env.INIT_CWD ?? process.cwd(), print: (l) => console.log(l) });
    } catch (e) {
      console.error(`操作失败：${(e as Error).message}`);
      return 1;
    } finally {
      await db.destroy();
    }
  }
  if (command !== 'publish' || files.length === 0) {
    console.error('用法：npm run content -- publish <文件.json|文件.md> …');
    return 2;
  }
  const config = configFromEnv();
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    // npm runs scripts from the repository root; names are meant from where the operator typed them.
    const base = process.env.INIT_CWD ?? process.cwd();
    const items: unknown[] = [];
    for (const f of files) {
      const file = path.resolve(base, f);
      // A picture path inside a content file is meant from that file's folder.
      items.push(
        ...(await hostLocalPictures(readContentFile(file), { dataDir: config.dataDir, baseDir: path.dirname(file), publicBaseUrl: config.publicBaseUrl })),
      );
    }
    for (const r of await publish(db, items)) console.log(`${r.action === 'added' ? '已添加' : '已更新'} ${r.kind} ${r.slug} (id ${r.id})`);
    return 0;
  } catch (e) {
    console.error(`发布失败：${(e as Error).message}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
