// npm -w server run operator -- add <email> <role> | list | disable <email>
// Operators are made here only, on the server, never through a route. The password comes from
// MORVA_OPERATOR_PASSWORD or from stdin (asked for, unechoed, on a terminal): never the command
// line, which shell history and the process list keep.
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

import { ConfigError, loadConfig } from '../config.js';
import { createDatabase, exclusively, type DB } from '../db/database.js';
import { uniqueViolation } from '../db/errors.js';
import { migrateToLatest } from '../db/migrate.js';
import { createAdminRepositories } from '../db/repositories/admin/index.js';
import type { OperatorRole } from '../db/schema.js';
import { hashPassword } from '../services/passwords.js';

export const ROLES: readonly OperatorRole[] = ['moderator', 'finance', 'admin'];
export const MIN_PASSWORD = 12;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const USAGE = `Usage:
  npm -w server run operator -- add <email> <moderator|finance|admin>
  npm -w server run operator -- list
  npm -w server run operator -- disable <email>
The password of "add" is read from MORVA_OPERATOR_PASSWORD, or else from stdin.`;

/**
 * A mistake the user can put right. The entry point prints its message alone and exits with 2.
 */
export class CommandError extends Error {}

export interface CommandIo {
  /** The new operator's password, asked for only when "add" needs it. */
  password: () => Promise<string>;
  print: (line: string) => void;
  /** Where the console is, for the next step. */
  consoleUrl: string;
}

/**
 * Runs one command against a migrated database. Input and output go through io, so it can be
 * driven without a terminal.
 */
export async function operatorCommand(db: DB, args: readonly string[], io: CommandIo) {
  const { operators, audit } = createAdminRepositories(db);
  const [command, ...rest] = args;
  switch (command) {
    case 'add': {
      const [email, role] = rest;
      // Address and role are checked before the password is asked for, so a typing mistake costs
      // no prompt.
      if (!email || !EMAIL.test(email) || rest.length !== 2) throw new CommandError(USAGE);
      if (!ROLES.includes(role as OperatorRole)) {
        throw new CommandError(`The role must be one of: ${ROLES.join(', ')}`);
      }
      const password = await io.password();
      if (password.length < MIN_PASSWORD) {
        throw new CommandError(`The password must have at least ${MIN_PASSWORD} characters`);
      }
      // Hashed before the transaction opens, so the slow work does not hold it.
      const passwordHash = await hashPassword(password);
      // The operator and its audit entry are written on the same transaction: if either fails,
      // neither stays.
      const operator = await db
        .transaction()
        .execute(async (trx) => {
          const made = await operators.create(
            { email, password_hash: passwordHash, role: role as OperatorRole },
            trx,
          );
          await audit.write(
            {
              operatorId: null,
              action: 'operator_add',
              target: `operator:${made.id}`,
              after: { email: made.email, role: made.role },
            },
            trx,
          );
          return made;
        })
        .catch((error: unknown) => {
          // A duplicate address is found by the database's unique constraint, not by looking
          // first, so two adds at once cannot both succeed.
          if (uniqueViolation(error) !== null) {
            throw new CommandError(`An operator with the address ${email} exists already`);
          }
          throw error;
        });
      io.print(`Operator ${operator.email} (${operator.role}) is made.`);
      io.print(
        `Next: sign in at ${io.consoleUrl} with this address and password, then scan the QR ` +
          'code with an authenticator app and enter its 6-digit code to finish the set-up.',
      );
      return;
    }
    case 'list': {
      if (rest.length > 0) throw new CommandError(USAGE);
      const all = await operators.list();
      if (all.length === 0) io.print('No operators yet.');
      for (const op of all) {
        // Disabled is tested first: an operator who had enrolled and was then disabled shows as
        // disabled, not active.
        const state = op.disabled_at
          ? `disabled ${op.disabled_at}`
          : op.enrolled_at
            ? 'active'
            : 'not signed in yet (second factor not set up)';
        io.print(`${op.id}\t${op.email}\t${op.role}\t${state}`);
      }
      return;
    }
    case 'disable': {
      const [email] = rest;
      if (!email || rest.length !== 1) throw new CommandError(USAGE);
      const found = await operators.findByEmail(email);
      if (!found) throw new CommandError(`No operator has the address ${email}`);
      await db.transaction().execute(async (trx) => {
        // Throwing here rolls the transaction back, so a repeated disable leaves no second audit
        // entry.
        if (!(await operators.disable(found.id, trx))) {
          throw new CommandError(`${found.email} is disabled already`);
        }
        await audit.write(
          {
            operatorId: null,
            action: 'operator_disable',
            target: `operator:${found.id}`,
            before: { disabled_at: null },
          },
          trx,
        );
      });
      io.print(`Operator ${found.email} is disabled; their sessions have ended.`);
      return;
    }
    default:
      throw new CommandError(USAGE);
  }
}

/** A line typed on the terminal without showing it, or the first line piped in. */
async function readPassword(): Promise<string> {
  // An empty variable counts as unset and falls through to stdin.
  const fromEnv = process.env.MORVA_OPERATOR_PASSWORD;
  if (fromEnv) return fromEnv;
  if (!process.stdin.isTTY) {
    // Reads until the input ends, then keeps the first line without its line break:
    // "secret\r\nmore" gives "secret". Empty input gives an empty string, which the length check
    // refuses.
    let text = '';
    for await (const chunk of process.stdin) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
      // Readline has no public switch for echo, so its internal output method is replaced on this
      // one instance.
      const shown = rl as unknown as { _writeToOutput: (text: string) => void };
      let muted = false;
      const write = shown._writeToOutput.bind(rl);
      shown._writeToOutput = (text) => {
        if (!muted) write(text);
      };
      // The line break typed with Enter is muted too, so one is written by hand.
      rl.question(prompt, (answer) => {
        rl.close();
        process.stdout.write('\n');
        resolve(answer);
      });
      // Must follow question(), which writes the prompt at once: muting earlier would hide the
      // prompt, and not muting would show the password.
      muted = true;
    });
  const first = await ask('Password: ');
  if ((await ask('Password again: ')) !== first) throw new CommandError('The passwords differ');
  return first;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const db = createDatabase(config.database);
  try {
    // Migrations run before the command, so its queries meet the current schema.
    await exclusively(db, () => migrateToLatest(db));
    await operatorCommand(db, process.argv.slice(2), {
      password: readPassword,
      print: (line) => console.log(line),
      consoleUrl: `http://localhost:${config.port}/admin`,
    });
  } finally {
    // Closes the connections after a failure as well as a success.
    await db.destroy();
  }
}

// True only when this module is the script Node was started with, so importing operatorCommand
// runs nothing. The path becomes a file URL to match import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    // Expected errors print their message and exit with 2; anything else prints the whole error,
    // stack included, and exits with 1.
    const known = error instanceof CommandError || error instanceof ConfigError;
    console.error(known ? error.message : error);
    process.exit(known ? 2 : 1);
  });
}
