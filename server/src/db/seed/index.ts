import { hashPassword } from '../../services/passwords.js';
import type { DB } from '../database.js';
import { createRepositories } from '../repositories/index.js';
import type { UserType } from '../schema.js';
import { PRIVACY_POLICY_EN } from './privacy-policy.js';

export interface DemoAccount {
  email: string;
  password: string;
  type: UserType;
  nickname: string;
}

export interface SeedOptions {
  /** Password of every demo account. */
  password: string;
}

const DEMO_USERS = [
  {
    email: 'tutee@morva.dev',
    nickname: 'Mina',
    type: 'tutee',
    hashtags: 'english,conversation,travel',
    introduction: 'I want to speak English with confidence before my trip next spring.',
    coin: 3000,
  },
  {
    email: 'tutor@morva.dev',
    nickname: 'Daniel',
    type: 'tutor',
    hashtags: 'english,business,pronunciation',
    introduction: 'Business English and pronunciation coach with eight years of online lessons.',
    contents: 1,
    coin: 500,
    chalk: 1200,
  },
] as const;

/** Content every installation needs, demo or not: stored once, kept if already there. */
export async function ensureBaseContent(db: DB): Promise<void> {
  const repos = createRepositories(db);
  if (!(await repos.policies.latest())) await repos.policies.save(PRIVACY_POLICY_EN);
}

export async function hasUsers(db: DB): Promise<boolean> {
  return (await createRepositories(db).users.count()) > 0;
}

/** Creates whatever part of the demo world is missing; safe to run again. */
export async function seedDemoWorld(db: DB, { password }: SeedOptions): Promise<DemoAccount[]> {
  await ensureBaseContent(db);
  const repos = createRepositories(db);
  // Hashing happens before the transaction, which holds SQLite's only connection.
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    for (const user of DEMO_USERS) {
      if (await repos.users.findByEmail(user.email, trx)) continue;
      await repos.users.create({ ...user, password_hash: passwordHash }, trx);
    }
  });
  return demoAccounts(db, { password });
}

/** The demo accounts present in the database. */
export async function demoAccounts(db: DB, { password }: SeedOptions): Promise<DemoAccount[]> {
  const repos = createRepositories(db);
  const found: DemoAccount[] = [];
  for (const { email } of DEMO_USERS) {
    const user = await repos.users.findByEmail(email);
    if (user)
      found.push({ email: user.email, password, type: user.type, nickname: user.nickname ?? '' });
  }
  return found;
}

export function formatDemoAccounts(accounts: DemoAccount[]): string {
  if (accounts.length === 0) return 'No demo accounts.';
  const lines = accounts.map((a) => `  ${a.type.padEnd(5)}  ${a.email}  password: ${a.password}`);
  return ['Demo accounts:', ...lines].join('\n');
}
