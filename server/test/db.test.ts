import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { createDatabase, mayCollide, serializable, type DB } from '../src/db/database.js';
import { uniqueViolation } from '../src/db/errors.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { createRepositories, type Repositories } from '../src/db/repositories/index.js';
import type { TutorCard } from '../src/db/repositories/tutors.js';
import { MESSAGE_PAGE_SIZE } from '../src/db/repositories/chats.js';
import { demoIdentities, seedDemoWorld, seedManyTutors } from '../src/db/seed/index.js';
import { hashtagsProblem } from '../src/services/accountRules.js';
import { verifyPassword } from '../src/services/passwords.js';
import { imageKind } from '../src/services/uploads.js';
import { POSTGRES_URL, dropTestDatabase, testDatabaseUrl } from './helpers.js';

let dir: string;
let db: DB;
let repos: Repositories;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morva-db-'));
  db = createDatabase(
    POSTGRES_URL
      ? loadConfig({ DATABASE_URL: await testDatabaseUrl(dir) }).database
      : { kind: 'sqlite', filename: join(dir, 'nested', 'morva.sqlite') },
  );
  await migrateToLatest(db);
  repos = createRepositories(db);
});

afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
  await dropTestDatabase(dir);
});

const isUnique = (error: unknown) => uniqueViolation(error) !== null;

const seedOptions = () => ({ password: 'demo-pass-1', uploadDir: join(dir, 'uploads') });

const newUser = (email: string, nickname: string | null = null) =>
  repos.users.create({ email, nickname, type: 'tutee', password_hash: null });

describe('the database', () => {
  it('runs each migration once', async () => {
    expect(await migrateToLatest(db)).toEqual([]);
  });

  it.skipIf(POSTGRES_URL)('uses WAL on SQLite', async () => {
    const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    expect(rows[0]?.journal_mode).toBe('wal');
  });

  it('enforces foreign keys', async () => {
    await expect(repos.sessions.create({ user_id: 999, token_hash: 'x' })).rejects.toThrow(
      /foreign key/i,
    );
  });

  it('gives new users the column defaults', async () => {
    expect(await newUser('a@morva.dev')).toMatchObject({
      account_type: 'email',
      contents: 0,
      coin: 0,
      chalk: 0,
      alram_tutor_online: 1,
      alram_tutor_contents: 1,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });
});

describe('users', () => {
  it('store e-mail lower case, so case never makes a second account', async () => {
    const user = await newUser(' Mina@Morva.DEV ');
    expect(user.email).toBe('mina@morva.dev');
    expect((await repos.users.findByEmail('MINA@morva.dev'))?.id).toBe(user.id);
    await expect(newUser('mina@MORVA.dev')).rejects.toSatisfy(isUnique);
  });

  it('keep nicknames unique while many users have none yet', async () => {
    await newUser('a@morva.dev');
    await newUser('b@morva.dev');
    await newUser('c@morva.dev', 'mina');
    await expect(newUser('d@morva.dev', 'mina')).rejects.toSatisfy(isUnique);
  });

  it('update answers null for a missing user', async () => {
    expect(await repos.users.update(404, { coin: 5 })).toBeNull();
  });

  it('roll back together inside a failed transaction', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await repos.users.create({ email: 'x@morva.dev', type: 'tutee' }, trx);
        await repos.users.create({ email: 'x@morva.dev', type: 'tutor' }, trx);
      }),
    ).rejects.toSatisfy(isUnique);
    expect(await repos.users.count()).toBe(0);
  });
});

describe('transactions on either database', () => {
  it('run read-then-write work at once as if one after the other', async () => {
    const { id } = await newUser('count@morva.dev');
    // Each reads the balance and writes it back one higher: interleaved, increments get lost.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        serializable(db, async (trx) => {
          const { coin } = await trx
            .selectFrom('users')
            .select('coin')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('users')
            .set({ coin: coin + 1 })
            .where('id', '=', id)
            .execute();
        }),
      ),
    );
    expect((await repos.users.findById(id))?.coin).toBe(8);
  });

  it('go on after a caught collision', async () => {
    await newUser('taken@morva.dev');
    await db.transaction().execute(async (trx) => {
      await expect(
        mayCollide(trx, (q) =>
          q
            .insertInto('users')
            .values({ email: 'taken@morva.dev', type: 'tutee', created_at: '' })
            .execute(),
        ),
      ).rejects.toSatisfy(isUnique);
      await repos.users.create({ email: 'after@morva.dev', type: 'tutee' }, trx);
    });
    expect(await repos.users.findByEmail('after@morva.dev')).toBeDefined();
  });
});

describe('the demo seed', () => {
  it('creates the demo world once and can be run again', async () => {
    const first = await seedDemoWorld(db, seedOptions());
    const users = await repos.users.count();
    const second = await seedDemoWorld(db, seedOptions());

    expect(second).toEqual(first);
    expect(await repos.users.count()).toBe(users);
    expect(first.slice(0, 2).map(({ email, type }) => ({ email, type }))).toEqual([
      { email: 'tutee@morva.dev', type: 'tutee' },
      { email: 'tutor@morva.dev', type: 'tutor' },
    ]);
    const { n } = await db
      .selectFrom('policies')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(1);
  });

  it('opens every demo balance as ledger rows, once', async () => {
    await seedDemoWorld(db, seedOptions());
    await seedDemoWorld(db, seedOptions());
    const users = await db.selectFrom('users').select(['id', 'coin', 'chalk']).execute();
    const sums = await db
      .selectFrom('ledger')
      .select(['user_id', 'currency', (eb) => eb.fn.sum<number>('amount').as('total')])
      .groupBy(['user_id', 'currency'])
      .execute();
    const ledgerOf = (id: number, currency: string) =>
      Number(sums.find((r) => r.user_id === id && r.currency === currency)?.total ?? 0);
    expect(users.some((u) => u.coin > 0) && users.some((u) => u.chalk > 0)).toBe(true);
    for (const user of users) {
      expect([ledgerOf(user.id, 'coin'), ledgerOf(user.id, 'chalk')]).toEqual([
        user.coin,
        user.chalk,
      ]);
    }
    // A tutor's opening coins are no earnings; a tutee's coin log shows them.
    const daniel = (await repos.users.findByEmail('tutor@morva.dev'))!;
    const mina = (await repos.users.findByEmail('tutee@morva.dev'))!;
    expect(daniel.coin).toBeGreaterThan(0);
    expect(await repos.histories.coins(daniel.id, 'tutor')).toEqual([]);
    expect((await repos.histories.coins(mina.id, 'tutee')).map((r) => r.type)).toEqual(['opening']);
  });

  it('has tutees and tutors, some online, some without hashtags, all with valid hashtags', async () => {
    const accounts = await seedDemoWorld(db, seedOptions());
    const tutors = accounts.filter((a) => a.type === 'tutor');
    expect(accounts.filter((a) => a.type === 'tutee').length).toBeGreaterThan(1);
    expect(tutors.filter((a) => a.notes.includes('online')).length).toBeGreaterThan(1);
    expect(tutors.some((a) => a.notes.includes('offline'))).toBe(true);
    expect(accounts.some((a) => a.notes.includes('no hashtags yet'))).toBe(true);

    const stored = await db.selectFrom('users').select(['hashtags', 'nickname']).execute();
    for (const { hashtags } of stored.filter((u) => u.hashtags)) {
      expect(hashtagsProblem(hashtags!)).toBeNull();
    }
  });

  it('gives every social service an account with hashtags, one without a nickname and a newcomer', async () => {
    await seedDemoWorld(db, seedOptions());
    const identities = await demoIdentities(db);
    for (const service of ['facebook', 'google', 'twitter', 'apple']) {
      const states = identities.filter((i) => i.service === service).map((i) => i.state);
      expect(states).toContain('no account yet');
      expect(states.some((s) => s.startsWith('account "') && s.includes('hashtags'))).toBe(true);
      expect(states.some((s) => s.startsWith('account without a nickname'))).toBe(true);
    }
    const social = await repos.users.findByEmail('olivia.park@example.com');
    expect(social).toMatchObject({ account_type: 'google', password_hash: null });
  });

  it('gives the demo accounts the development password and a usable profile', async () => {
    await seedDemoWorld(db, seedOptions());
    const tutor = await repos.users.findByEmail('tutor@morva.dev');
    expect(await verifyPassword('demo-pass-1', tutor?.password_hash)).toBe(true);
    expect(tutor).toMatchObject({ type: 'tutor', contents: 1, nickname: expect.any(String) });
    expect((await repos.users.findByEmail('tutee@morva.dev'))?.coin).toBeGreaterThan(0);
  });
});

describe('the demo world of the tutor list', () => {
  // The list's ordering keys, in order: state, liked, shared interests, rating, likes.
  const STATE_RANK = { online: 0, calling: 1, offline: 2 } as const;
  const ordered = (tutors: TutorCard[], interests: string[]) => {
    const shared = (t: TutorCard) =>
      t.hashtags.split(',').filter((h) => interests.includes(h)).length;
    return [...tutors].sort(
      (a, b) =>
        STATE_RANK[a.state] - STATE_RANK[b.state] ||
        Number(b.likes) - Number(a.likes) ||
        shared(b) - shared(a) ||
        b.total_rating - a.total_rating ||
        b.likes_length - a.likes_length,
    );
  };

  it('shows every ordering rule among the first tutors Mina sees', async () => {
    await seedDemoWorld(db, seedOptions());
    const mina = (await repos.users.findByEmail('tutee@morva.dev'))!;
    const tutors = await repos.tutors.list(mina.id);
    expect(ordered(tutors, mina.hashtags!.split(',')).map((t) => t.nickname)).toEqual([
      'Hana', // liked, no shared interest
      'Yuna', // two shared interests, rating 4.0
      'Daniel', // one shared, rating 4.8
      'Seojin', // one shared, rating 4.5, five likes
      'Taeyang', // one shared, rating 4.5, two likes
      'Jiwoo', // calling
      'Minjun', // offline, liked
      'Haneul',
      'Jisoo',
    ]);
    const byName = new Map(tutors.map((t) => [t.nickname, t]));
    expect(byName.get('Seojin')).toMatchObject({ total_rating: 4.5, likes_length: 5 });
    expect(byName.get('Taeyang')).toMatchObject({ total_rating: 4.5, likes_length: 2 });
    expect(byName.get('Jiwoo')).toMatchObject({ state: 'calling', today_topic: 'K-Pop night' });
  });

  it('gives pictures that are real PNG files, posts with pictures, evaluations, and no more on a second run', async () => {
    await seedDemoWorld(db, seedOptions());
    const uploads = join(dir, 'uploads');
    const files = readdirSync(uploads);
    const daniel = (await repos.users.findByEmail('tutor@morva.dev'))!;
    for (const url of [
      daniel.profile_imgurl!,
      ...(await repos.backgroundImages.list(daniel.id)).map((b) => b.imgurl),
      ...(await repos.contents.listByUser(daniel.id, null)).flatMap((p) =>
        p.images.map((i) => i.imgurl),
      ),
    ]) {
      expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      const bytes = readFileSync(join(uploads, url.slice('/uploads/'.length)));
      expect(imageKind(bytes)).toBe('png');
    }
    expect((await repos.contents.listByUser(daniel.id, null))[0]!.images).toHaveLength(3);
    expect(await repos.evaluations.listForTutor(daniel.id)).toHaveLength(5);

    await seedDemoWorld(db, seedOptions());
    expect(readdirSync(uploads)).toEqual(files);
    expect(await repos.evaluations.listForTutor(daniel.id)).toHaveLength(5);
    expect(await repos.contents.countByUser(daniel.id)).toBe(3);
  });

  it('keeps what a tutor changed when it is run again', async () => {
    await seedDemoWorld(db, seedOptions());
    const daniel = (await repos.users.findByEmail('tutor@morva.dev'))!;
    await repos.tutors.upsert(daniel.id, { today_topic: 'my own topic', online: 0 });
    await seedDemoWorld(db, seedOptions());
    expect(await repos.tutors.findByUserId(daniel.id)).toMatchObject({
      today_topic: 'my own topic',
      online: 0,
      job: 'business coach',
    });
  });
});

describe('the demo chat rooms', () => {
  it('give Mina rooms of several pages with pictures and unread messages, once', async () => {
    await seedDemoWorld(db, seedOptions());
    const mina = (await repos.users.findByEmail('tutee@morva.dev'))!;
    const rooms = await repos.chats.listRooms(mina.id, 'tutee');
    expect(rooms.map((room) => room.nickname)).toEqual(['Hana', 'Daniel', 'Yuna']);
    expect(rooms.map((room) => room.unreaded_length)).toEqual([3, 0, 0]);

    const hana = rooms[0]!;
    const pages = [];
    for (let offset = 0; ; offset += 1) {
      const page = await repos.chats.page(hana.chat_room_id, offset);
      if (page.length === 0) break;
      pages.push(...page);
    }
    expect(pages.length).toBeGreaterThan(MESSAGE_PAGE_SIZE * 2);
    expect(pages[0]).toEqual(hana.last_message);
    expect(new Set(pages.map((m) => m.created_at.slice(0, 10))).size).toBeGreaterThan(1);
    const pictures = pages.filter((m) => m.type === 'image');
    expect(pictures.length).toBeGreaterThan(2);
    for (const { value } of pictures) {
      expect(imageKind(readFileSync(join(dir, 'uploads', value.slice('/uploads/'.length))))).toBe(
        'png',
      );
    }

    const daniel = (await repos.users.findByEmail('tutor@morva.dev'))!;
    expect(await repos.chats.unreadCount(daniel.id)).toBe(6);
    await seedDemoWorld(db, seedOptions());
    expect(await repos.chats.listRooms(mina.id, 'tutee')).toHaveLength(3);
    expect(await repos.chats.page(hana.chat_room_id, 0)).toEqual(pages.slice(0, MESSAGE_PAGE_SIZE));
  });
});

describe('seedManyTutors', () => {
  it('adds that many tutors, across its chunks, with like counts true to the likes', async () => {
    const ids = await seedManyTutors(db, 1234, { seed: 7 });
    expect(new Set(ids).size).toBe(1234);
    const tutors = await repos.tutors.list(null);
    expect(tutors).toHaveLength(1234);
    const { n } = await db
      .selectFrom('tutor_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(tutors.reduce((sum, t) => sum + t.likes_length, 0)).toBe(Number(n));
    expect(new Set(tutors.map((t) => t.state))).toEqual(new Set(['online', 'calling', 'offline']));
    // A second batch next to the first: names and addresses do not collide.
    await seedManyTutors(db, 10);
    expect(await repos.tutors.list(null)).toHaveLength(1244);
  });
});

describe('the ledger made ready for refunds', () => {
  const BEFORE = '0013_tutor_list_changes';

  it('keeps every row with its id and numbering, and lets a refund go below zero', async () => {
    const migrator = new Migrator({ db, provider: migrationProvider });
    expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined();
    const user = await newUser('ledger@morva.dev');
    const row = (key: string, balance: number) => ({
      user_id: user.id,
      currency: 'coin' as const,
      amount: 100,
      balance_after: balance,
      kind: 'purchase',
      counterpart_id: null,
      chat_room_id: null,
      idempotency_key: key,
      created_at: '2026-01-01T00:00:00.000Z',
    });
    await db
      .insertInto('ledger')
      .values([row('a', 100), row('b', 200), row('c', 300)])
      .execute();
    await db.deleteFrom('ledger').where('idempotency_key', '=', 'c').execute();
    const kept = await db.selectFrom('ledger').selectAll().orderBy('id').execute();
    await expect(db.insertInto('ledger').values(row('below', -1)).execute()).rejects.toThrow();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await db.selectFrom('ledger').selectAll().orderBy('id').execute()).toEqual(kept);
    const { id } = await db
      .insertInto('ledger')
      .values(row('below', -100))
      .returning('id')
      .executeTakeFirstOrThrow();
    // The deleted row's id is not handed out again.
    expect(id).toBeGreaterThan(kept.at(-1)!.id + 1);

    // Back down only once no balance is below zero: the old check cannot hold such a row.
    expect((await migrator.migrateTo(BEFORE)).error).toBeDefined();
    await db.deleteFrom('ledger').where('idempotency_key', '=', 'below').execute();
    expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined();
    expect(await db.selectFrom('ledger').selectAll().orderBy('id').execute()).toEqual(kept);
  });
});
