/*
 * Fills a database with base content and a demo world, and describes the result as text.
 * seedDemoWorld hashes the password, then does the demo work in one transaction: accounts first,
 * since the profiles, posts and chats that follow find their people by e-mail and fail without
 * them. Accounts, profiles and posts are looked up before they are written, so another run adds
 * what is absent. Afterwards demoAccounts and demoIdentities read the stored state back, and
 * formatDemoAccounts lays both out for printing.
 */
import { hashPassword } from '../../services/passwords.js';
import { tutorState } from '../tutorState.js';
import { createUploadStore, type UploadStore } from '../../services/uploads.js';
import type { DB } from '../database.js';
import { createRepositories, type Repositories, type Trx } from '../repositories/index.js';
import type { SocialService, User, UserType } from '../schema.js';
import type { CreateUserInput } from '../repositories/users.js';
import { seedChats } from './chats.js';
import { seedContents } from './contents.js';
import { DEV_IDENTITIES } from './identities.js';
import { drawPicture, initials, type Rgb } from './pictures.js';
import { PRIVACY_POLICY_EN } from './privacy-policy.js';
import { seedProducts } from './products.js';
import {
  CROWD,
  EVALUATION_TEXTS,
  EVALUATORS,
  POST_AUTHORS,
  POSTS,
  TUTEE_PICTURES,
  TUTOR_PROFILES,
  type UserPictureSeed,
} from './world.js';

export { seedManyTutors } from './many.js';

/**
 * One line of the account listing. The password is the plain one the caller passed in, because the
 * database holds only its hash.
 */
export interface DemoAccount {
  email: string;
  password: string;
  type: UserType;
  nickname: string;
  /** What sets the account apart, e.g. "online" or "no hashtags yet". */
  notes: string[];
}

/**
 * One development identity as demoIdentities found it; the text reflects the database at that
 * moment, not the seed data.
 */
export interface DemoIdentityState {
  service: SocialService;
  name: string;
  /** "no account yet", or what the account is like. */
  state: string;
}

export interface SeedOptions {
  /** Password of every demo account. */
  password: string;
  /** Where the demo pictures are written (the server's UPLOAD_DIR). */
  uploadDir: string;
}

/**
 * Everything but online is spread into the input for the new user, so the field names have to
 * match CreateUserInput.
 */
interface DemoUser {
  email: string;
  nickname: string;
  type: UserType;
  hashtags: string | null;
  introduction: string;
  coin: number;
  /**
   * Left out, it counts as 0 and no opening row is written for it.
   */
  chalk?: number;
  /**
   * Left out, it becomes 1 for an address in POST_AUTHORS and 0 for others.
   */
  contents?: number;
  /** Tutors only: takes calls when the demo starts. */
  online?: boolean;
}

/**
 * demoAccounts lists the accounts in this order. Leo and Jisoo have no hashtags, introduction or
 * coins on purpose of variety: they show the empty state and get no opening ledger rows.
 */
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
  {
    email: 'seojin@morva.dev',
    nickname: 'Seojin',
    type: 'tutor',
    hashtags: 'conversation,relationship,pet',
    introduction: 'Counselor by day. We talk about everyday life, slowly and clearly.',
    coin: 300,
    online: true,
  },
  {
    email: 'taeyang@morva.dev',
    nickname: 'Taeyang',
    type: 'tutor',
    hashtags: 'sports,game,trip',
    introduction: 'Baseball commentator: chants, team names and how to cheer like a local.',
    coin: 90,
    online: true,
  },
  {
    email: 'jiwoo@morva.dev',
    nickname: 'Jiwoo',
    type: 'tutor',
    hashtags: 'dance,animation,film',
    introduction: 'Late-night radio host. Songs, lyrics and the stories behind them.',
    coin: 700,
    online: true,
  },
  {
    email: 'haneul@morva.dev',
    nickname: 'Haneul',
    type: 'tutor',
    hashtags: 'trip,food,book',
    introduction: 'Tour guide on Jeju island; I help you plan the trip in Korean.',
    coin: 1100,
    online: false,
  },
];

/** Content every installation needs, demo or not: stored once, kept if already there. */
export async function ensureBaseContent(db: DB): Promise<void> {
  const repos = createRepositories(db);
  // Any stored policy is enough to skip this, so a newer text saved since is not replaced.
  if (!(await repos.policies.latest())) await repos.policies.save(PRIVACY_POLICY_EN);
}

/**
 * True for any user at all, not just the demo accounts.
 */
export async function hasUsers(db: DB): Promise<boolean> {
  return (await createRepositories(db).users.count()) > 0;
}

/**
 * A demo account whose starting coins and chalk are opening rows of the ledger, so its balance
 * equals its ledger like every other account's.
 */
async function createWithBalances(
  repos: Repositories,
  input: CreateUserInput,
  trx: Trx,
): Promise<User> {
  // The zeros stand after the spread so that they override the amounts in input; those arrive
  // through the credits below.
  const user = await repos.users.create({ ...input, coin: 0, chalk: 0 }, trx);
  const opening = { coin: Number(input.coin ?? 0), chalk: Number(input.chalk ?? 0) };
  for (const currency of ['coin', 'chalk'] as const) {
    const amount = opening[currency];
    // Nothing to open with means no ledger row. Mina gets two rows, 3000 coin and 50 chalk, while
    // Leo gets none.
    if (amount <= 0) continue;
    // The key holds user and currency, so each opening is distinct: user 7 has "opening:7:coin"
    // and "opening:7:chalk".
    await repos.ledger.credit(
      { user: user.id, currency, amount, kind: 'opening', key: `opening:${user.id}:${currency}` },
      trx,
    );
  }
  // The user object from create still carries zeros, so the amounts are laid over it for the
  // caller.
  return { ...user, ...opening };
}

/** Creates whatever part of the demo world is missing; safe to run again. */
export async function seedDemoWorld(
  db: DB,
  { password, uploadDir }: SeedOptions,
): Promise<DemoAccount[]> {
  // This goes through db and not through a transaction, so it has to finish before the one below
  // takes the connection. It also stays in place if the demo part fails.
  await ensureBaseContent(db);
  const repos = createRepositories(db);
  const store = createUploadStore(uploadDir);
  // Hashing happens before the transaction, which holds SQLite's only connection.
  const passwordHash = await hashPassword(password);
  // An error in any step rolls back all rows written here. Calls inside must pass trx, since one
  // going through db would wait for the connection this transaction holds.
  await db.transaction().execute(async (trx) => {
    // online is split off because it belongs to the tutor row, not to the user.
    for (const { online, ...user } of DEMO_USERS) {
      // An existing account is left untouched, with its password, balance and later changes.
      if (await repos.users.findByEmail(user.email, trx)) continue;
      const created = await createWithBalances(
        repos,
        {
          ...user,
          contents: user.contents ?? (POST_AUTHORS.has(user.email) ? 1 : 0),
          password_hash: passwordHash,
        },
        trx,
      );
      // Only tutors get this row; a missing online is stored as 0.
      if (user.type === 'tutor')
        await repos.tutors.upsert(created.id, { online: online ? 1 : 0 }, trx);
    }
    // colour is dropped because it is no part of the user. The values after the spread apply to
    // the whole crowd: tutees with 100 coin and the shared password.
    for (const { colour: _colour, ...user } of CROWD) {
      if (await repos.users.findByEmail(user.email, trx)) continue;
      await createWithBalances(
        repos,
        { ...user, type: 'tutee', introduction: '', coin: 100, password_hash: passwordHash },
        trx,
      );
    }
    for (const identity of DEV_IDENTITIES) {
      // Identities without account data stay unregistered, which leaves a first sign-in to try
      // out.
      if (!identity.account) continue;
      if (await repos.socialIdentities.find(identity.service, identity.social_token, trx)) continue;
      // An address already in use is skipped entirely, so no second account is made and no link is
      // added to the existing one.
      if (await repos.users.findByEmail(identity.email, trx)) continue;
      const user = await createWithBalances(
        repos,
        {
          ...identity.account,
          email: identity.email,
          password_hash: null,
          account_type: identity.service,
          coin: 500,
        },
        trx,
      );
      // The link needs the new user's id, so it can only follow the account.
      await repos.socialIdentities.create(
        { user_id: user.id, service: identity.service, social_token: identity.social_token },
        trx,
      );
    }
    // Has to run before seedContents: seedProfiles skips authors who already have posts, and an
    // author appearing in both lists would otherwise lose the posts from POSTS.
    await seedProfiles(repos, store, trx);
    await seedContents({
      repos,
      trx,
      // Looks up through trx because the accounts made above are not committed yet. A missing user
      // throws, which undoes the whole transaction.
      idOf: async (email) => {
        const user = await repos.users.findByEmail(email, trx);
        if (!user) throw new Error(`The demo user ${email} is missing`);
        return user.id;
      },
      picture: async (options) => (await store.save(drawPicture(options), 'png')).url,
    });
    await seedProducts(repos, trx);
    await seedChats({
      trx,
      idOf: async (email) => {
        const user = await repos.users.findByEmail(email, trx);
        if (!user) throw new Error(`The demo user ${email} is missing`);
        return user.id;
      },
      // n is the message's index from 0. In a room with a picture every 9 messages the first comes
      // at n = 8: "NOTE 8", PALETTE[1], stripes.
      picture: async (n) =>
        (
          await store.save(
            drawPicture({
              ...CHAT_PICTURE_SIZE,
              colour: PALETTE[n % PALETTE.length]!,
              text: `NOTE ${n}`,
              pattern: (['dots', 'rings', 'stripes'] as const)[n % 3],
            }),
            'png',
          )
        ).url,
    });
  });
  // Reads through db, so it must come after the transaction has ended.
  return demoAccounts(db, { password });
}

/** The tutors' profiles, pictures, likes, evaluations and posts, where they are still missing. */
async function seedProfiles(repos: Repositories, store: UploadStore, trx: Trx): Promise<void> {
  // Remembers ids for this run, as the same people return in many likes, comments and evaluations.
  // Only found users are stored; a missing one throws.
  const ids = new Map<string, number>();
  const idOf = async (email: string): Promise<number> => {
    const known = ids.get(email);
    if (known !== undefined) return known;
    const user = await repos.users.findByEmail(email, trx);
    if (!user) throw new Error(`The demo user ${email} is missing`);
    ids.set(email, user.id);
    return user.id;
  };
  const picture = async (options: Parameters<typeof drawPicture>[0]) =>
    (await store.save(drawPicture(options), 'png')).url;

  const people: UserPictureSeed[] = [...TUTOR_PROFILES, ...TUTEE_PICTURES];
  for (const person of people) {
    const user = await repos.users.findById(await idOf(person.email), trx);
    if (!user) continue;
    const name = user.nickname ?? '';
    // A picture the user already has is kept.
    if (person.picture && !user.profile_imgurl) {
      const url = await picture({ ...PROFILE_SIZE, colour: person.colour, text: initials(name) });
      await repos.users.update(user.id, { profile_imgurl: url }, trx);
    }
    // Backgrounds are drawn as a set: a single existing one is enough to skip them all.
    if (person.backgrounds > 0 && (await repos.backgroundImages.count(user.id, trx)) === 0) {
      for (let n = 1; n <= person.backgrounds; n++) {
        // The first background has the person's own colour, and each further one moves another 12%
        // towards white: a channel of 100 becomes 119 for n = 2. Up to nine backgrounds stay
        // within 255.
        const url = await picture({
          ...BACKGROUND_SIZE,
          colour: shade(person.colour, n),
          text: `${name} ${n}`,
          pattern: n % 2 ? 'stripes' : 'rings',
        });
        await repos.backgroundImages.add(user.id, url, trx);
      }
    }
  }

  const now = Date.now();
  for (const seed of TUTOR_PROFILES) {
    const tutorId = await idOf(seed.email);
    const row = await repos.tutors.findByUserId(tutorId, trx);
    // A profile nobody has set up yet; a tutor's own later changes are kept.
    if (!row?.job) await repos.tutors.upsert(tutorId, seed.profile, trx);
    // Stands before the evaluation check, whose continue would skip the likes of a tutor who
    // already has ratings.
    for (const email of seed.likedBy) await repos.tutors.like(tutorId, await idOf(email), trx);
    if ((await repos.evaluations.countForTutor(tutorId, trx)) > 0) continue;
    // Ratings go back in steps of 26 hours, so the first is 26 hours old and the second 52.
    // Evaluators repeat when there are more ratings than people, and adding tutorId makes tutors
    // start at different texts.
    for (const [i, rating] of seed.ratings.entries()) {
      await repos.evaluations.create(
        {
          tutor_id: tutorId,
          tutee_id: await idOf(EVALUATORS[i % EVALUATORS.length]!),
          rating,
          evaluation: EVALUATION_TEXTS[(i + tutorId) % EVALUATION_TEXTS.length]!,
          created_at: new Date(now - (i + 1) * 26 * HOUR).toISOString(),
        },
        trx,
      );
    }
  }

  // Collected before any post is written. Checking inside the loop would count an author's first
  // new post and skip the second.
  const authored = new Set<string>();
  for (const email of POST_AUTHORS) {
    if ((await repos.contents.countByUser(await idOf(email), trx)) > 0) authored.add(email);
  }
  for (const [i, post] of POSTS.entries()) {
    if (authored.has(post.author)) continue;
    const author = await repos.users.findById(await idOf(post.author), trx);
    if (!author) continue;
    const images: string[] = [];
    for (let n = 1; n <= post.images; n++) {
      images.push(
        await picture({
          ...POST_IMAGE_SIZE,
          colour: PALETTE[(i + n) % PALETTE.length]!,
          text: `${initials(author.nickname ?? '')} ${n}`,
          pattern: (['dots', 'rings', 'stripes'] as const)[n % 3],
        }),
      );
    }
    // The index takes off one more hour per post, which keeps posts of the same day apart: daysAgo
    // 2 at index 3 gives 51 hours.
    const created = new Date(now - post.daysAgo * 24 * HOUR - i * HOUR);
    const saved = await repos.contents.create(
      {
        user_id: author.id,
        user_type: author.type,
        contents: post.contents,
        images,
        created_at: created.toISOString(),
      },
      trx,
    );
    for (const email of post.likedBy) await repos.contents.like(saved.id, await idOf(email), trx);
    // Comments follow hourly, the first one hour after the post, so a post should be at least as
    // many hours old as it has comments.
    for (const [n, { by, comment }] of post.comments.entries()) {
      await repos.contents.addComment(
        {
          contents_id: saved.id,
          user_id: await idOf(by),
          comment,
          created_at: new Date(created.getTime() + (n + 1) * HOUR).toISOString(),
        },
        trx,
      );
    }
  }
}

/**
 * These constants are used by functions further up, which works because those run only after the
 * module has loaded.
 */
const HOUR = 3_600_000;
const PROFILE_SIZE = { width: 160, height: 160 };
const BACKGROUND_SIZE = { width: 400, height: 225 };
const POST_IMAGE_SIZE = { width: 400, height: 300 };
const CHAT_PICTURE_SIZE = { width: 320, height: 400 };
/**
 * Indexes wrap around with the length, so colours can be added without touching the callers.
 */
const PALETTE: readonly Rgb[] = [
  [52, 152, 219],
  [231, 76, 60],
  [46, 204, 113],
  [155, 89, 182],
  [241, 196, 15],
  [26, 188, 156],
  [230, 126, 34],
];
/** The colour a little lighter for each further picture of a person. */
const shade = (colour: Rgb, n: number): Rgb =>
  colour.map((c) => Math.round(c + (255 - c) * 0.12 * (n - 1))) as unknown as Rgb;

/** The demo accounts present in the database. */
export async function demoAccounts(
  db: DB,
  { password }: Pick<SeedOptions, 'password'>,
): Promise<DemoAccount[]> {
  const repos = createRepositories(db);
  const found: DemoAccount[] = [];
  // Covers DEMO_USERS only; the crowd and the social identities are not listed.
  for (const { email } of DEMO_USERS) {
    const user = await repos.users.findByEmail(email);
    if (!user) continue;
    const notes: string[] = [];
    if (user.type === 'tutor') {
      notes.push(tutorState(await repos.tutors.findByUserId(user.id)));
    }
    // Both null and an empty text count as no hashtags.
    if (!user.hashtags) notes.push('no hashtags yet');
    // The password is passed through unchecked, so it has to be the one the accounts were created
    // with.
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
    // Without a link the user stays undefined and the state keeps its default. The search goes by
    // link and not by e-mail.
    const user = link && (await repos.users.findById(link.user_id));
    let state = 'no account yet';
    if (user) {
      // Gives texts such as: account "Mina", no hashtags yet.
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
  // With one list empty, only its section is left out below.
  if (accounts.length === 0 && identities.length === 0) return 'No demo accounts.';
  const lines: string[] = [];
  if (accounts.length > 0) {
    // The longest address sets the column width. The length check above matters, as Math.max
    // without arguments gives -Infinity.
    const width = Math.max(...accounts.map((a) => a.email.length));
    lines.push('Demo accounts:');
    for (const a of accounts) {
      // filter(Boolean) drops an empty nickname, so the text does not start with a comma.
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
      // Names shorter than eight characters are filled up; padEnd does not cut longer ones.
      lines.push(`  ${i.service.padEnd(8)}  ${i.name.padEnd(width)}  ${i.state}`);
    }
  }
  return lines.join('\n');
}
