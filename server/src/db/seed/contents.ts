/*
 * Fills the demo feed. seedContents walks FEED_POSTS in order; for each post it resolves the
 * author, has the pictures drawn, saves the post and then attaches likes, comments and reports to
 * the saved id. The caller hands in the transaction, the e-mail lookup and the picture store, so
 * the accounts named in the list must exist before the call. The service's account is the
 * exception: it is created here when missing, and whether it has posted decides if the list is
 * written at all.
 */
import type { ReportRules } from '../repositories/contents.js';
import type { Repositories, Trx } from '../repositories/index.js';
import type { FeedKind } from '../schema.js';
import type { PictureOptions } from './pictures.js';

// The feeds of the demo world beyond the profiles' posts: the service's own feed, enough tutor
// posts for a second page, long texts, three-photo posts, and reports. Mina (tutee@morva.dev)
// reported one of Sora's posts, so she does not see it while everyone else does; one post was
// reported by three users and waits for review, hidden from all.

/** The service's own account: it signs in nowhere and writes only here. */
export const SERVICE_ACCOUNT = { email: 'team@morva.dev', nickname: 'Morva' };

/**
 * One post with everything that hangs on it. Apart from "service", each address is turned into a
 * user id through idOf, so it has to match an existing account.
 */
interface FeedPostSeed {
  /** An e-mail address, or "service" for the service's own feed. */
  author: string;
  contents: string;
  /**
   * How many pictures are drawn for the post; 0 saves it with an empty list.
   */
  images: number;
  /**
   * Age of the post counted back from the moment of seeding, so a fresh demo world looks recent
   * whenever it is made.
   */
  hoursAgo: number;
  likedBy: readonly string[];
  /**
   * Kept in reading order: the position of a comment sets its time.
   */
  comments: readonly { by: string; comment: string }[];
  reportedBy?: readonly { by: string; reason: string }[];
}

const MINA = 'tutee@morva.dev';
const SORA = 'sora@morva.dev';
const LEO = 'leo@morva.dev';

/**
 * The position in this list also picks the picture colours, so inserting a post in the middle
 * shifts the colours of those after it.
 */
const FEED_POSTS: readonly FeedPostSeed[] = [
  {
    author: 'service',
    contents: 'Welcome to Morva! Meet the V-Eroros, say hello to new friends and share your day.',
    images: 2,
    hoursAgo: 2,
    likedBy: [MINA, SORA, 'ara@morva.dev', 'bomi@morva.dev'],
    comments: [{ by: SORA, comment: 'Happy to be here!' }],
  },
  {
    author: 'service',
    contents: [
      'Spring event: call any V-Eroro for five minutes this week and get a chalk bonus.',
      '',
      'How it works:',
      '1. Pick a V-Eroro from the list and start a voice or video call.',
      '2. Stay at least five minutes. Calls that end earlier do not count.',
      '3. The bonus arrives on your account within a day after the event.',
      '',
      'Every tutee can take part once. Coupons and the bonus can be used together.',
      'Questions? Write to us from Settings, Contact us.',
    ].join('\n'),
    images: 1,
    hoursAgo: 30,
    likedBy: ['chaewon@morva.dev', 'dami@morva.dev'],
    comments: [
      { by: MINA, comment: 'Does a video call count as well?' },
      { by: 'eunji@morva.dev', comment: 'Yes, both kinds do.' },
    ],
  },
  {
    author: 'service',
    contents: 'Three V-Eroros joined this month. Swipe to see who they are.',
    images: 3,
    hoursAgo: 80,
    likedBy: [],
    comments: [],
  },
  {
    author: 'service',
    contents:
      'Keep Morva kind: if a post is rude or unsafe, tap the dots on its card and report it.',
    images: 0,
    hoursAgo: 200,
    likedBy: [LEO],
    comments: [],
  },
  {
    author: 'hana@morva.dev',
    contents: 'Homework for Friday: write three sentences with -고 싶어요 and send them in chat.',
    images: 0,
    hoursAgo: 12,
    likedBy: [MINA],
    comments: [{ by: MINA, comment: 'Done already!' }],
  },
  {
    author: 'yuna@morva.dev',
    contents: 'Street food tour, part two: hotteok, odeng and bungeoppang.',
    images: 3,
    hoursAgo: 20,
    likedBy: [SORA, 'garam@morva.dev'],
    comments: [],
  },
  {
    author: 'jiwoo@morva.dev',
    contents: 'Last night’s K-Pop night, thank you all for singing along!',
    images: 2,
    hoursAgo: 40,
    likedBy: [SORA, 'hyejin@morva.dev', 'ara@morva.dev', MINA],
    comments: [{ by: 'hyejin@morva.dev', comment: 'Best night of the month' }],
  },
  {
    author: 'haneul@morva.dev',
    contents: [
      'A slow day in Gyeongju.',
      'The tombs look like green hills, and at night the pond of Donggung Palace mirrors the lights.',
      'Rent a bike near the bus terminal: everything is flat and close together.',
      'In the evening, try the barley bread; it is sold everywhere in little paper bags.',
    ].join('\n'),
    images: 1,
    hoursAgo: 150,
    likedBy: [],
    comments: [],
  },
  {
    author: SORA,
    contents: 'Found a tiny café that plays only 90s ballads. Who wants to come along?',
    images: 1,
    hoursAgo: 6,
    likedBy: ['bomi@morva.dev'],
    comments: [],
    reportedBy: [{ by: MINA, reason: 'Looks like an advertisement' }],
  },
  {
    author: MINA,
    contents: 'Three photos from my Busan trip: the beach, the market and the tower.',
    images: 3,
    hoursAgo: 26,
    likedBy: [SORA, LEO],
    comments: [{ by: SORA, comment: 'Take me next time!' }],
  },
  {
    author: SORA,
    contents: 'Buy followers cheap, message me!!!',
    images: 0,
    hoursAgo: 50,
    likedBy: [],
    comments: [],
    reportedBy: [
      { by: 'ara@morva.dev', reason: 'Spam' },
      { by: 'bomi@morva.dev', reason: 'Spam' },
      { by: 'dami@morva.dev', reason: '' },
    ],
  },
];

const POST_IMAGE_SIZE = { width: 400, height: 300 };
const COLOURS: readonly PictureOptions['colour'][] = [
  [52, 73, 94],
  [22, 160, 133],
  [192, 57, 43],
  [142, 68, 173],
];

/**
 * What the caller lends to the seeding. The repository calls below all receive trx, so the posts
 * are kept or dropped together with the rest of the caller's transaction.
 */
export interface ContentsSeedContext {
  repos: Repositories;
  trx: Trx;
  idOf(email: string): Promise<number>;
  /** Stores a drawn picture; its address. */
  picture(options: PictureOptions): Promise<string>;
}

// The demo's three-report post is hidden whatever the server's own limit is, though its
// reporters' accounts are as new as the demo world.
const SEED_REPORT_RULES: ReportRules = { hideAfter: 3, perDay: 100, minAccountAgeMs: 0 };

/** The feed posts, unless the service's account has posted already. */
export async function seedContents({
  repos,
  trx,
  idOf,
  picture,
}: ContentsSeedContext): Promise<void> {
  let service = await repos.users.findByEmail(SERVICE_ACCOUNT.email, trx);
  // One check covers the whole list, tutors' and tutees' posts included. A post added to
  // FEED_POSTS later therefore does not reach a database where the service has already posted.
  if (service && (await repos.contents.countByUser(service.id, trx)) > 0) return;
  // Runs only when the lookup found nothing; an account that exists without posts is reused.
  service ??= await repos.users.create(
    { ...SERVICE_ACCOUNT, type: 'tutee', password_hash: null, hashtags: null, contents: 0 },
    trx,
  );

  const now = Date.now();
  for (const [i, post] of FEED_POSTS.entries()) {
    const author =
      post.author === 'service'
        ? service
        : await repos.users.findById(await idOf(post.author), trx);
    if (!author) continue;
    // The service's account has the type "tutee", so its feed kind has to come from the seed's
    // author and not from the account.
    const kind: FeedKind = post.author === 'service' ? 'morva' : author.type;
    const images: string[] = [];
    // Counting from 1 numbers the captions and moves colour and pattern along together. The first
    // post (i = 0) with two images gets "MORVA 1" in COLOURS[1] with dots and "MORVA 2" in
    // COLOURS[2] with rings.
    for (let n = 1; n <= post.images; n++) {
      images.push(
        await picture({
          ...POST_IMAGE_SIZE,
          colour: COLOURS[(i + n) % COLOURS.length]!,
          text: `${kind === 'morva' ? 'MORVA' : (author.nickname ?? '').toUpperCase()} ${n}`,
          pattern: (['stripes', 'dots', 'rings'] as const)[n % 3],
        }),
      );
    }
    // The Date is kept because the comment times below are counted from it.
    const created = new Date(now - post.hoursAgo * 3_600_000);
    const saved = await repos.contents.create(
      {
        user_id: author.id,
        user_type: kind,
        contents: post.contents,
        images,
        created_at: created.toISOString(),
      },
      trx,
    );
    for (const email of post.likedBy) await repos.contents.like(saved.id, await idOf(email), trx);
    // Comments follow the post at ten-minute steps. On the 30-hour-old event post, the question
    // lands 10 minutes after it and the answer 20 minutes after, so they sort in the order
    // written. A post must be old enough for its comments, or the last ones would be dated in the
    // future.
    for (const [n, { by, comment }] of post.comments.entries()) {
      await repos.contents.addComment(
        {
          contents_id: saved.id,
          user_id: await idOf(by),
          comment,
          created_at: new Date(created.getTime() + (n + 1) * 600_000).toISOString(),
        },
        trx,
      );
    }
    // Posts without reportedBy file nothing. The reason may be empty, as in the third report on
    // the spam post, and is passed on as it is.
    for (const { by, reason } of post.reportedBy ?? []) {
      await repos.contents.report(
        { contents_id: saved.id, user_id: await idOf(by), reason },
        SEED_REPORT_RULES,
        trx,
      );
    }
  }
}
