// npm run db:migrate | db:seed — against DATABASE_URL, like the server.
import { ConfigError, loadConfig } from '../config.js';
import { createDatabase, exclusively } from './database.js';
import { migrateToLatest } from './migrate.js';
import {
  demoIdentities,
  ensureBaseContent,
  formatDemoAccounts,
  seedDemoWorld,
} from './seed/index.js';

const command = process.argv[2];
// Checked before settings or database are touched; wrong usage exits with 2, a failed run with 1.
if (command !== 'migrate' && command !== 'seed') {
  console.error('Usage: cli.ts migrate | seed');
  process.exit(2);
}

try {
  const config = loadConfig();
  const db = createDatabase(config.database);
  try {
    await exclusively(db, async () => {
      const ran = await migrateToLatest(db);
      console.log(
        ran.length > 0 ? `Ran migrations: ${ran.join(', ')}` : 'The schema is up to date.',
      );
      // Runs for both commands, and after the migrations because it writes to the tables they
      // create.
      await ensureBaseContent(db);
      if (command === 'seed') {
        const accounts = await seedDemoWorld(db, {
          password: config.devPassword,
          uploadDir: config.uploadDir,
        });
        const identities = config.dev ? await demoIdentities(db) : [];
        console.log(formatDemoAccounts(accounts, identities));
      }
    });
  } finally {
    // Closes the database after a failure too, before the outer catch ends the process.
    await db.destroy();
  }
} catch (error) {
  // A ConfigError's message already lists the bad settings; other errors are printed whole, with
  // their stack.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
}
