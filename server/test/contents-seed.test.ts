/*
 * Fills a fresh database with the demo data and reads it back through the feed route, as a
 * signed-in demo account or as a guest. The seed runs once before the tests, which share its
 * posts, and the last test runs it again to check that the posts do not double.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { FeedKind } from '../src/db/schema.js';
import { seedDemoWorld } from '../src/db/seed/index.js';
import { FEED_PAGE_SIZE } from '../src/services/contents.js';
import { startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  await seedDemoWorld(server.app.db, { password: 'morva1234', uploadDir: server.config.uploadDir });
});
afterAll(() => server.close());

/**
 * Issues a session directly for a seeded account, so no password sign-in is involved. The account
 * must exist, hence the non-null assertions.
 */
const as = async (email: string): Promise<Login> => {
  const user = await server.app.repos.users.findByEmail(email);
  const { token, session } = await server.app.sessions.issue(user!.id);
  return {
    userId: user!.id,
    sessionId: session.id,
    token,
    headers: { authorization: `Bearer ${token}` },
  };
};

type Post = { contents: string; images: unknown[]; likes_length: number; comments_length: number };

async function feed(kind: FeedKind, viewer?: Login): Promise<Post[]> {
  const posts: Post[] = [];
  // Has no fixed end: pages are joined until an empty one comes back, so one extra request closes
  // the reading.
  for (let offset = 0; ; offset++) {
    const query = `user_type=${kind}&user_id=${viewer?.userId ?? ''}&offset=${offset}`;
    const { results } = (await server.send('GET', `/contents?${query}`, undefined, viewer)).body;
    if (results.length === 0) return posts;
    posts.push(...results);
  }
}

it('fills all three feeds with photos, long texts, likes and comments, and a second page of tutor posts', async () => {
  const mina = await as('tutee@morva.dev');
  for (const kind of ['morva', 'tutor', 'tutee'] as const) {
    const posts = await feed(kind, mina);
    // The second argument labels a failure with the feed it came from.
    expect(
      posts.some((p) => p.images.length === 3),
      kind,
    ).toBe(true);
    expect(
      posts.some((p) => p.images.length === 0),
      kind,
    ).toBe(true);
    expect(
      posts.some((p) => p.likes_length > 0 && p.comments_length > 0),
      kind,
    ).toBe(true);
  }
  expect((await feed('morva')).some((p) => p.contents.split('\n').length > 5)).toBe(true);
  expect((await feed('tutor')).length).toBeGreaterThan(FEED_PAGE_SIZE);
});

it('shows the post Mina reported to everyone but her, and the post reported three times to nobody', async () => {
  const texts = async (viewer?: Login) => (await feed('tutee', viewer)).map((p) => p.contents);
  // Matching on the opening words leaves the rest of the seeded text free to change.
  const reported = expect.stringMatching(/^Found a tiny café/);
  const spam = expect.stringMatching(/^Buy followers/);
  expect(await texts(await as('tutee@morva.dev'))).not.toContainEqual(reported);
  // One other account and a guest: a single report hides a post from its reporter alone.
  for (const viewer of [await as('sora@morva.dev'), undefined]) {
    const seen = await texts(viewer);
    expect(seen).toContainEqual(reported);
    expect(seen).not.toContainEqual(spam);
  }
});

it('adds no posts on a second run', async () => {
  const count = async () => (await feed('morva')).length + (await feed('tutee')).length;
  const before = await count();
  await seedDemoWorld(server.app.db, { password: 'morva1234', uploadDir: server.config.uploadDir });
  // Compares totals of the morva and tutee feeds as a guest sees them.
  expect(await count()).toBe(before);
});
