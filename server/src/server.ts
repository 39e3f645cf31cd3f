/*
 * Boots the server process and ends it in order. The database is prepared first, under a lock
 * shared with other starting processes, then the app is built on it and starts to listen, and a
 * banner is printed with the demo logins and coupons that seeding returned. A failure along the
 * way rejects `main`, is turned into a short message where the cause is recognised, and ends the
 * process with code 1.
 */
import type { AddressInfo } from 'node:net';

import { buildApp } from './app.js';
import { ConfigError, devExposureWarning, loadConfig } from './config.js';
import { createDatabase, exclusively } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import {
  demoAccounts,
  demoIdentities,
  ensureBaseContent,
  formatDemoAccounts,
  hasUsers,
  seedDemoWorld,
} from './db/seed/index.js';
import { formatDemoCoupons, seedDemoCoupons } from './db/seed/coupons.js';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfig();
  const db = createDatabase(config.database);
  const seedOptions = { password: config.devPassword, uploadDir: config.uploadDir };
  // Several processes may start on one PostgreSQL at once: one migrates and seeds, then the next.
  const { accounts, identities, coupons } = await exclusively(db, async () => {
    // Migrations run before anything is written, as the content and demo rows need the current
    // tables.
    await migrateToLatest(db);
    await ensureBaseContent(db);
    return {
      accounts: !config.seed
        ? []
        : (await hasUsers(db))
          ? await demoAccounts(db, seedOptions)
          : await seedDemoWorld(db, seedOptions),
      // The social identities work only with the development identity provider.
      identities: config.seed && config.dev ? await demoIdentities(db) : [],
      coupons: config.seed ? await seedDemoCoupons(db) : [],
    };
  });

  const app = await buildApp({ config, db });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    // `once` drops each handler after its first use, so this guard covers SIGINT after SIGTERM or
    // the reverse. The same signal sent twice meets no handler and ends the process at once.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    // Bounds a close that hangs; `unref` keeps this timer alone from holding the process open.
    setTimeout(() => {
      app.log.error('Shutdown took too long; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', shutdown);
  process.once('SIGINT', shutdown);

  const exposed = devExposureWarning(config);
  // Straight to stderr: it must show whatever LOG_LEVEL says.
  if (exposed) console.warn(`Warning: ${exposed}`);
  await app.listen({ port: config.port, host: config.host });
  // Read back after listening, when the address exists: with port 0 the system picks the real one.
  const { port } = app.server.address() as AddressInfo;
  const banner = [`Morva is running at http://localhost:${port}`];
  if (accounts.length > 0 || identities.length > 0) {
    banner.push(formatDemoAccounts(accounts, identities));
  }
  if (coupons.length > 0) banner.push(formatDemoCoupons(coupons));
  console.log(banner.join('\n'));
}

function describeStartFailure(error: unknown): unknown {
  if (error instanceof ConfigError) return error.message;
  // A failed migration wraps what went wrong.
  const cause = (error as { cause?: unknown } | null)?.cause ?? error;
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  // pg's refusal carries the address; the URL (and its password) is never printed.
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'ETIMEDOUT') {
    const { address, port } = cause as { address?: string; port?: number };
    // ENOTFOUND errors carry a host name but no `address`, so this part is then empty and only the
    // code is shown.
    const where = address ? ` at ${address}${port ? `:${port}` : ''}` : '';
    return `Cannot reach the database${where} (${code}); check DATABASE_URL`;
  }
  if (code === 'EADDRINUSE') {
    const port = (error as { port?: number }).port;
    return `Port ${port} is already in use; stop the other server or choose another port with PORT=`;
  }
  // Anything unrecognised is returned whole, so its stack is printed too.
  return error;
}

main().catch((error: unknown) => {
  console.error(describeStartFailure(error));
  process.exit(1);
});
