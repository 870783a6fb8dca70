import { buildApp } from './app.js';
import { configFromEnv } from './config.js';
import { openDatabase } from './db/index.js';
import { shopDate } from './lib/time.js';
import { scheduleReminders } from './modules/maintenance/reminders.js';

/** How long a stop waits for requests in flight before it gives up on them. */
const SHUTDOWN_GRACE_MS = 10_000;

const config = configFromEnv();
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  const db = await openDatabase(config);
  app = await buildApp(config, { db });
} catch (err) {
  // A refused start (bad settings, failed migration) says why in one line and stops.
  process.stderr.write(`velmora: cannot start: ${(err as Error).message}\n`);
  process.exit(1);
}

// Stop accepting, finish the requests in flight, then close the database, on the usual stop signals.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      app.log.error('requests still running after the grace period; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

// A failure outside any request is logged before the process stops, never swallowed.
process.on('unhandledRejection', (err) => {
  app.log.fatal({ err }, 'unhandled rejection');
  process.exit(1);
});

await app.listen({ port: config.port, host: process.env.HOST ?? '0.0.0.0' });

// Maintenance-due reminders, hourly for the shop's day; the job's lease keeps a second instance out.
scheduleReminders(
  app.services.db,
  app.services.sms,
  () => shopDate(),
  (err) => app.log.error({ err }, 'maintenance reminders failed'),
);
