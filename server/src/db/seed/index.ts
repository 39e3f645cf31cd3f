import { hashPassword } from '../../services/passwords.js';
import type { DB } from '../database.js';
import { createRepositories } from '../repositories/index.js';
import type { SocialService, UserType } from '../schema.js';
import { DEV_IDENTITIES } from './identities.js';
import { PRIVACY_POLICY_EN } from './privacy-policy.js';

export interface DemoAccount {
  email: string;
  password: string;
  type: UserType;
  nickname: string;
  /** What sets the account apart, e.g. "online" or "no hashtags yet". */
  notes: string[];
}

export interface DemoIdentityState {
  service: SocialService;
  name: string;
  /** "no account yet", or what the account is like. */
  state: string;
}

export interface SeedOptions {
  /** Password of every demo account. */
  password: string;
}

interface DemoUser {
  email: string;
  nickname: string;
  type: UserType;
  hashtags: string | null;
  introduction: string;
  coin: number;
  chalk?: number;
  contents?: number;
  /** Tutors only: takes calls when the demo starts. */
  online?: boolean;
}

const DEMO_USERS: readonly DemoUser[] = [
  {
    email: 'tutee@morva.dev',
    nickname: 'Mina',
    type: 'tutee',
    hashtags: 'trip,food,conversation',
    introduction: 'I want to speak Korean with confidence before my trip next spring.',
    coin: 3000,
    chalk: 50,
  },
  {
    email: 'tutor@morva.dev',
    nickname: 'Daniel',
    type: 'tutor',
    hashtags: 'business,conversation,book',
    introduction: 'Business Korean and pronunciation coach with eight years of online lessons.',
    contents: 1,
    coin: 500,
    chalk: 1200,
    online: true,
  },
  {
    email: 'sora@morva.dev',
    nickname: 'Sora',
    type: 'tutee',
    hashtags: 'kpop,dance,drama',
    introduction: 'K-pop dance cover fan, learning the lyrics one song at a time.',
    coin: 120,
    chalk: 10,
  },
  {
    email: 'leo@morva.dev',
    nickname: 'Leo',
    type: 'tutee',
    hashtags: null,
    introduction: '',
    coin: 0,
  },
  {
    email: 'hana@morva.dev',
    nickname: 'Hana',
    type: 'tutor',
    hashtags: 'kpop,dance,beauty',
    introduction: 'Former trainee; I talk about idols, choreography and make-up.',
    contents: 1,
    coin: 2400,
    chalk: 300,
    online: true,
  },
  {
    email: 'minjun@morva.dev',
    nickname: 'Minjun',
    type: 'tutor',
    hashtags: 'film,drama,tv show',
    introduction: 'Screenwriter. Ask me about the dramas you watch.',
    coin: 800,
    chalk: 40,
    online: false,
  },
  {
    email: 'yuna@morva.dev',
    nickname: 'Yuna',
    type: 'tutor',
    hashtags: 'food,trip,game',
    introduction: 'Street food, travel tips and the odd game night.',
    coin: 150,
    online: true,
  },
  {
    email: 'jisoo@morva.dev',
    nickname: 'Jisoo',
    type: 'tutor',
    hashtags: null,
    introduction: '',
    coin: 0,
    online: false,
  },
];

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
    for (const { online, ...user } of DEMO_USERS) {
      if (await repos.users.findByEmail(user.email, trx)) continue;
      const created = await repos.users.create({ ...user, password_hash: passwordHash }, trx);
      if (user.type === 'tutor')
        await repos.tutors.upsert(created.id, { online: online ? 1 : 0 }, trx);
    }
    for (const identity of DEV_IDENTITIES) {
      if (!identity.account) continue;
      if (await repos.socialIdentities.find(identity.service, identity.social_token, trx)) continue;
      if (await repos.users.findByEmail(identity.email, trx)) continue;
      const user = await repos.users.create(
        {
          ...identity.account,
          email: identity.email,
          password_hash: null,
          account_type: identity.service,
          coin: 500,
        },
        trx,
      );
      await repos.socialIdentities.create(
        { user_id: user.id, service: identity.service, social_token: identity.social_token },
        trx,
      );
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
    if (!user) continue;
    const notes: string[] = [];
    if (user.type === 'tutor') {
      notes.push((await repos.tutors.findByUserId(user.id))?.online ? 'online' : 'offline');
    }
    if (!user.hashtags) notes.push('no hashtags yet');
    found.push({
      email: user.email,
      password,
      type: user.type,
      nickname: user.nickname ?? '',
      notes,
    });
  }
  return found;
}

/** The development identities and what their accounts are like now. */
export async function demoIdentities(db: DB): Promise<DemoIdentityState[]> {
  const repos = createRepositories(db);
  const states: DemoIdentityState[] = [];
  for (const { service, social_token, name } of DEV_IDENTITIES) {
    const link = await repos.socialIdentities.find(service, social_token);
    const user = link && (await repos.users.findById(link.user_id));
    let state = 'no account yet';
    if (user) {
      const parts = [user.nickname ? `account "${user.nickname}"` : 'account without a nickname'];
      parts.push(user.hashtags ? `hashtags ${user.hashtags}` : 'no hashtags yet');
      state = parts.join(', ');
    }
    states.push({ service, name, state });
  }
  return states;
}

export function formatDemoAccounts(
  accounts: DemoAccount[],
  identities: DemoIdentityState[] = [],
): string {
  if (accounts.length === 0 && identities.length === 0) return 'No demo accounts.';
  const lines: string[] = [];
  if (accounts.length > 0) {
    const width = Math.max(...accounts.map((a) => a.email.length));
    lines.push('Demo accounts:');
    for (const a of accounts) {
      const about = [a.nickname, ...a.notes].filter(Boolean).join(', ');
      lines.push(
        `  ${a.type.padEnd(5)}  ${a.email.padEnd(width)}  password: ${a.password}  ${about}`,
      );
    }
  }
  if (identities.length > 0) {
    const width = Math.max(...identities.map((i) => i.name.length));
    lines.push('Social sign-in test identities (development identity provider):');
    for (const i of identities) {
      lines.push(`  ${i.service.padEnd(8)}  ${i.name.padEnd(width)}  ${i.state}`);
    }
  }
  return lines.join('\n');
}
