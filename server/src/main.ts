import { buildApp } from './app.js';
import { configFromEnv } from './config.js';
import { openDatabase } from './db/index.js';

const config = configFromEnv();
const db = await openDatabase(config);
const app = await buildApp(config, { db });

// Finish the requests in flight, then close the database, on the usual stop signals.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error(err);
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: config.port, host: process.env.HOST ?? '0.0.0.0' });
