import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual as isEqual } from 'node:util';

import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { App } from '../src/app.js';
import { dialectOf } from '../src/db/database.js';
import { encodePng } from '../src/db/seed/pictures.js';
import { OTHER_ACCOUNT } from '../src/plugins/app/auth.js';
import { NOT_MEMBER } from '../src/services/chat.js';
import { startServer, type Login, type TestServer } from './helpers.js';

// Every route is walked with the token of one user and another user's id in each place that names
// the acting user: each must be refused, and nothing in the database may change.

type Place = 'params' | 'query' | 'body';
type Fields = Record<string, unknown>;

interface World {
  /** The signed-in users, a tutee and a tutor, and the users whose ids they send. */
  me: Login;
  meTutor: Login;
  victim: Login;
  victimTutor: Login;
  /** The victim tutor, and a post of theirs, whom everyone may like; the picture is the victim's. */
  tutorId: number;
  postId: number;
  roomId: number;
  victimImageId: number;
}

interface Template {
  params?: Record<string, number | string>;
  query?: Fields;
  body?: Fields;
  /** The body goes as the app's upload form, with one picture. */
  form?: boolean;
}

interface Acting {
  /** The user whose token is sent: a tutee unless said. */
  as?: 'tutor';
  /** Fields that name the acting user wherever they appear. */
  acting: string[];
  /** The request as the app sends it for the signed-in user `self`. */
  request(world: World, self: number): Template;
  /** How the refusal reads when it is not the usual 403. */
  refusal?: { status: number; body: unknown };
}

/** A route either names the acting user somewhere or says why it does not. */
type Entry = Acting | Acting[] | string;

// Operators are not users: a console route takes no user token, and an operator's cookie and role
// decide it (admin-auth.test.ts walks every one of them with each role).
const OPERATORS = 'operators’ console: no user token reaches it';

const ROUTES: Record<string, Entry> = {
  'GET *': 'public: the web build',
  'GET /admin': "public: leads on to the console's page",
  'GET /admin*': "public: the operators' console build",
  'GET /health': 'public',
  'GET /policy': 'public',
  'GET /uploads/:name': 'public: stored pictures',
  'GET /dev/identity/:service': 'development stand-in',
  'POST /dev/identity/:service/assertion': 'development stand-in',
  'GET /dev/outbox': 'development stand-in',

  // Accounts: nobody is signed in yet, or the e-mail address decides.
  'POST /users/signin': 'public: by e-mail address',
  'POST /tutees/': 'public: sign-up',
  'POST /tutees/socialregister': 'public: sign-in through a service',
  'POST /tutees/twitter/authorize': 'public: starts a sign-in with Twitter',
  'GET /tutees/twitter/callback': "public: Twitter's redirect, by its request token",
  'PUT /users/emailcode': 'public: by e-mail address',
  'GET /users/emailcode': 'public: by e-mail address',
  'PUT /users/newpassword': 'public: by e-mail address and code',
  // The token is in the body; another user's id reads as signed out, which the app acts on.
  'POST /token': {
    acting: ['user_id'],
    request: ({ me }, self) => ({ body: { user_id: self, token: me.token } }),
    refusal: { status: 200, body: { result: null, logout: true } },
  },
  'PUT /users/push_tokens': 'tokens only; the token decides whose session keeps them',
  'POST /users/signout': {
    acting: ['user_id'],
    request: (_w, self) => ({ body: { user_id: self } }),
  },

  // Users and their profiles.
  'GET /users/:id/datas': "public: anyone's public columns; private ones are the owner's alone",
  'PUT /users/datas': {
    acting: ['user_id'],
    request: (_w, self) => ({ body: { user_id: self, columns: ['introduction'], values: ['x'] } }),
  },
  'PUT /users/hashtags': {
    acting: ['user_id'],
    request: (_w, self) => ({ body: { user_id: self, hashtags: 'book' } }),
  },
  'GET /users/:id/unreadmessage': {
    acting: ['id'],
    request: (_w, self) => ({ params: { id: self } }),
  },
  'POST /users/contact': {
    acting: ['user_id'],
    request: (_w, self) => ({ body: { user_id: self, text: 'Hello' } }),
  },
  'GET /users/:id/backgroundimages': "public: anyone's profile header",
  'DELETE /users/:id/backgroundimages/:background_image_id': {
    acting: ['id'],
    request: ({ victimImageId }, self) => ({
      params: { id: self, background_image_id: victimImageId },
    }),
  },
  'POST /file': [
    {
      acting: ['user_id'],
      request: (_w, self) => ({ form: true, body: { user_id: self, next: 'profile' } }),
    },
    {
      acting: ['user_id'],
      request: (_w, self) => ({
        form: true,
        body: { next: 'contents', user_type: 'tutee', contents: 'Hi', user_id: self },
      }),
    },
  ],
  'GET /users/:id/contents': {
    acting: ['my_id'],
    request: ({ tutorId }, self) => ({ params: { id: tutorId }, query: { my_id: self } }),
  },

  // Tutors: the path names the tutor, whom anyone may read and like.
  'GET /tutors': { acting: ['user_id'], request: (_w, self) => ({ query: { user_id: self } }) },
  'GET /tutors/:id': {
    acting: ['user_id'],
    request: ({ tutorId }, self) => ({ params: { id: tutorId }, query: { user_id: self } }),
  },
  'GET /tutors/:id/evaluations': "public: any tutor's reviews",
  'GET /tutors/:id/datas': "public: any tutor's settings",
  'POST /tutors/:id/likes': {
    acting: ['user_id'],
    request: ({ tutorId }, self) => ({ params: { id: tutorId }, body: { user_id: self } }),
  },
  'DELETE /tutors/:id/likes': {
    acting: ['user_id'],
    request: ({ tutorId }, self) => ({ params: { id: tutorId }, query: { user_id: self } }),
  },
  'DELETE /tutors/:id/likes/:user_id': {
    acting: ['user_id'],
    request: ({ tutorId }, self) => ({ params: { id: tutorId, user_id: self } }),
  },
  'PUT /tutors/datas': {
    as: 'tutor',
    acting: ['tutor_id'],
    request: (_w, self) => ({ body: { tutor_id: self, columns: 'today_topic', value: 'x' } }),
  },
  'POST /contents/:id/likes': {
    acting: ['user_id'],
    request: ({ postId }, self) => ({ params: { id: postId }, body: { user_id: self } }),
  },
  'DELETE /contents/:id/likes': {
    acting: ['user_id'],
    request: ({ postId }, self) => ({ params: { id: postId }, query: { user_id: self } }),
  },
  'GET /contents': {
    acting: ['user_id'],
    request: (_w, self) => ({ query: { user_type: 'tutor', user_id: self, offset: 0 } }),
  },
  'PUT /contents/': "the token decides: the author's new text, or the signed-in user's report",
  'DELETE /contents/:id': 'the path is a post; the token decides it is the author',
  'DELETE /contents/:id/images/:imageId': 'the path is a post; the token decides it is the author',
  'GET /contents/:id/comments': "public: any visible post's comments",
  'POST /contents/comment': {
    acting: ['user_id'],
    request: ({ postId }, self) => ({
      body: { contents_id: postId, user_id: self, comment: 'Hi' },
    }),
  },
  'DELETE /contents/comments/:id':
    "the path is a comment; the token decides it is its writer's or the post author's",

  // Chat: a room has a tutor and a tutee, and each side names itself in its own field.
  'GET /chat': [
    {
      acting: ['tutee_id'],
      request: ({ tutorId }, self) => ({
        query: { tutor_id: tutorId, tutee_id: self, type: 'text' },
      }),
      refusal: { status: 403, body: { error: true, message: NOT_MEMBER } },
    },
    {
      as: 'tutor',
      acting: ['tutor_id'],
      request: ({ me }, self) => ({ query: { tutor_id: self, tutee_id: me.userId, type: 'text' } }),
      refusal: { status: 403, body: { error: true, message: NOT_MEMBER } },
    },
  ],
  'POST /chat/': [
    {
      acting: ['user_id'],
      request: ({ tutorId }, self) => ({
        body: { user_id: self, tutor_id: tutorId, type: 'text' },
      }),
    },
    {
      // A tutor names the tutee in user_id.
      as: 'tutor',
      acting: ['tutor_id'],
      request: ({ me }, self) => ({ body: { user_id: me.userId, tutor_id: self, type: 'text' } }),
    },
    {
      // Only a tutee calls, always in its own name.
      acting: ['user_id'],
      request: ({ tutorId }, self) => ({
        body: { user_id: self, tutor_id: tutorId, type: 'video', uuid: 'a' },
      }),
    },
  ],
  'PUT /chat/': [
    {
      acting: ['user_id'],
      request: ({ roomId }, self) => ({
        body: { chat_room_id: roomId, action: 'finish', type: 'text', user_id: self },
      }),
    },
    {
      as: 'tutor',
      acting: ['user_id'],
      request: ({ roomId }, self) => ({
        body: { chat_room_id: roomId, action: 'accept', user_id: self },
      }),
    },
    {
      acting: ['user_id'],
      request: ({ roomId }, self) => ({
        body: { chat_room_id: roomId, action: 'refuse', user_id: self, from: 'tutee' },
      }),
    },
  ],
  'POST /chat/donate': {
    acting: ['tutee_id'],
    request: ({ roomId, tutorId }, self) => ({
      body: { chat_room_id: roomId, tutee_id: self, tutor_id: tutorId, chalk: 1 },
    }),
  },
  'POST /chat/evaluation': "the room names the call; the token decides it is the call's tutee",
  'GET /tutees/:id/chat_rooms': {
    acting: ['id'],
    request: (_w, self) => ({ params: { id: self } }),
  },
  'GET /tutors/:id/chat_rooms': {
    as: 'tutor',
    acting: ['id'],
    request: (_w, self) => ({ params: { id: self } }),
  },
  'GET /chat/:id/messages': 'the path is a room, whose members the token decides',
  'PUT /chat/message': 'message and room ids only; the token decides whose they are',

  // Coins: a coupon, the rankings and histories, and a tutor's settlement and bank details.
  'POST /users/coupon': {
    acting: ['user_id'],
    request: (_w, self) => ({ body: { user_id: self, code: 'NONE' } }),
  },
  'GET /tutees/:id/ranking': {
    acting: ['id'],
    request: (_w, self) => ({ params: { id: self }, query: { type: 'tutoring', limit: 3 } }),
  },
  'GET /tutors/:id/ranking': {
    as: 'tutor',
    acting: ['id'],
    request: (_w, self) => ({ params: { id: self }, query: { type: 'donation' } }),
  },
  'GET /tutees/:id/history': {
    acting: ['id'],
    request: (_w, self) => ({ params: { id: self }, query: { type: 'coin' } }),
  },
  'GET /tutors/:id/history': {
    as: 'tutor',
    acting: ['id'],
    request: (_w, self) => ({ params: { id: self }, query: { type: 'exchange' } }),
  },
  'POST /tutors/exchange': {
    as: 'tutor',
    acting: ['user_id'],
    request: (_w, self) => ({
      body: { user_id: self, type: 'chalk', value: 100, estimated_amount: 3402 },
    }),
  },
  'GET /tutors/:id/bank': {
    as: 'tutor',
    acting: ['id'],
    request: (_w, self) => ({ params: { id: self } }),
  },
  'PUT /tutors/bank': {
    as: 'tutor',
    acting: ['user_id'],
    request: (_w, self) => ({
      body: { user_id: self, bank_name: 'Bank', name: 'Kim', bank_account: '1234' },
    }),
  },
  'POST /chat/message': {
    acting: ['user_id'],
    request: ({ roomId }, self) => ({
      body: { chat_room_id: roomId, value: 'Hello', type: 'text', user_id: self },
    }),
  },

  // Shop and purchases.
  'GET /products/': 'public: the shop',
  'GET /calls/ice_servers': "the token decides: the relay's credentials name the signed-in user",
  'POST /payment/': {
    acting: ['user_id'],
    request: (_w, self) => ({
      body: { user_id: self, product: { product_id: 1, cost_dollar: 1, transactionReceipt: 'x' } },
    }),
  },
  'POST /payment/start': {
    acting: ['user_id'],
    request: (_w, self) => ({ body: { user_id: self, product_id: 1 } }),
  },
  'GET /dev/store/products': 'development stand-in',
  'POST /dev/store/purchases': 'development stand-in: the token is the buyer',
  'POST /dev/store/purchases/consume': "development stand-in: the token's own purchases",
  'POST /dev/store/purchases/refund': "development stand-in: the token's own purchases",
  'DELETE /admin/api/session': OPERATORS,
  'GET /admin/api/accounts_below_zero': OPERATORS,
  'GET /admin/api/audit': OPERATORS,
  'GET /admin/api/calls': OPERATORS,
  'GET /admin/api/calls/:id': OPERATORS,
  'GET /admin/api/coupon_uses': OPERATORS,
  'GET /admin/api/coupons': OPERATORS,
  'GET /admin/api/coupons/:id': OPERATORS,
  'GET /admin/api/dashboard': OPERATORS,
  'GET /admin/api/ledger': OPERATORS,
  'GET /admin/api/money_daily': OPERATORS,
  'GET /admin/api/refunds': OPERATORS,
  'GET /admin/api/reports': OPERATORS,
  'GET /admin/api/reports/:id': OPERATORS,
  'GET /admin/api/session': OPERATORS,
  'GET /admin/api/settlements': OPERATORS,
  'GET /admin/api/settlements/:id': OPERATORS,
  'GET /admin/api/store_transactions': OPERATORS,
  'GET /admin/api/store_transactions/:id': OPERATORS,
  'GET /admin/api/tutor_earnings': OPERATORS,
  'GET /admin/api/tutor_earnings/:id': OPERATORS,
  'GET /admin/api/users': OPERATORS,
  'GET /admin/api/users/:id': OPERATORS,
  'POST /admin/api/coupons': OPERATORS,
  'POST /admin/api/coupons/:id/expire': OPERATORS,
  'POST /admin/api/reports/:id/remove': OPERATORS,
  'POST /admin/api/reports/:id/restore': OPERATORS,
  'POST /admin/api/reports/:id/suspend_author': OPERATORS,
  'POST /admin/api/reports/:id/warn_author': OPERATORS,
  'POST /admin/api/session': OPERATORS,
  'POST /admin/api/session/enrol': OPERATORS,
  'POST /admin/api/settlements/:id/approve': OPERATORS,
  'POST /admin/api/settlements/:id/paid': OPERATORS,
  'POST /admin/api/settlements/:id/reject': OPERATORS,
  'POST /admin/api/settlements/:id/reveal': OPERATORS,
  'POST /admin/api/users/:id/reinstate': OPERATORS,
  'POST /admin/api/users/:id/suspend': OPERATORS,
};

/** Method and path of every route the server has, read from its route tree. */
function registeredRoutes(app: App): string[] {
  const paths: string[] = [];
  const routes = new Set<string>();
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:[│ ] {3})*)[├└]── (.+?)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    const [, indent = '', segment = '', methods = ''] = match;
    const depth = indent.length / 4;
    const path = (paths[depth - 1] ?? '') + segment;
    paths[depth] = path;
    for (const method of methods.split(', ').filter(Boolean)) {
      // HEAD runs the GET route's own hooks and handler.
      if (method !== 'HEAD') routes.add(`${method} ${path}`);
    }
  }
  return [...routes].sort();
}

/** Where a field can be sent: the path when the route has it, the query, and any body. */
const placesOf = (method: string, url: string, field: string): Place[] => [
  ...(url.split('/').includes(`:${field}`) ? (['params'] as const) : []),
  'query',
  ...(method === 'GET' ? [] : (['body'] as const)),
];

const withField = (template: Template, place: Place, field: string, value: number) => ({
  ...template,
  [place]: { ...template[place], [field]: value },
});

/**
 * The other user's id in each place in turn: alone (the rest as the app sends it), and with the
 * signed-in user's id in every other place, so each occurrence must be checked.
 */
function variants(
  method: string,
  url: string,
  template: Template,
  field: string,
  self: number,
  other: number,
) {
  const places = placesOf(method, url, field);
  const all = places.flatMap((place) => [
    withField(template, place, field, other),
    places.reduce(
      (request, at) => withField(request, at, field, at === place ? other : self),
      template,
    ),
  ]);
  return [...new Map(all.map((request) => [JSON.stringify(request), request])).values()];
}

/** Every row of every table and every stored file; `last_seen_at` is only a rough activity mark. */
async function everything(app: App): Promise<Record<string, unknown[]>> {
  const tables =
    dialectOf(app.db) === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = 'public' order by table_name`.execute(app.db)
      : await sql<{ name: string }>`
          select name from sqlite_master where type = 'table' order by name`.execute(app.db);
  const dump: Record<string, unknown[]> = {};
  // Rate-limit counts go up with every try, refused or not; they hold nobody's data.
  for (const { name } of tables.rows.filter((table) => table.name !== 'counters')) {
    const rows = await sql<Fields>`select * from ${sql.table(name)}`.execute(app.db);
    dump[name] = rows.rows
      .map(({ last_seen_at: _seen, ...row }) => row)
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  const uploads = app.config.uploadDir;
  dump.files = existsSync(uploads) ? readdirSync(uploads).sort() : [];
  return dump;
}

let server: TestServer;
let web: string;
let world: World;

beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'morva-web-'));
  mkdirSync(join(web, 'dist'));
  writeFileSync(join(web, 'dist', 'index.html'), '<!doctype html>');
  mkdirSync(join(web, 'admin'));
  writeFileSync(join(web, 'admin', 'index.html'), '<!doctype html>');
  server = await startServer({
    env: { WEB_DIST: join(web, 'dist'), ADMIN_DIST: join(web, 'admin') },
  });
  const { repos } = server.app;
  const me = await server.login();
  const meTutor = await server.login({ type: 'tutor' });
  const victim = await server.login({ hashtags: 'book' });
  const victimTutor = await server.login({ type: 'tutor' });
  const tutorId = victimTutor.userId;
  await repos.tutors.upsert(tutorId, { today_topic: 'Grammar' });
  const post = await repos.contents.create({
    user_id: tutorId,
    user_type: 'tutor',
    contents: 'Hi',
  });
  await repos.tutors.like(tutorId, victim.userId);
  await repos.contents.like(post.id, victim.userId);
  const image = await repos.backgroundImages.add(victim.userId, '/uploads/victim.png');
  await repos.chats.openTextRoom(tutorId, victim.userId, null);
  const room = await repos.chats.openTextRoom(tutorId, me.userId, null);
  world = {
    me,
    meTutor,
    victim,
    victimTutor,
    tutorId,
    postId: post.id,
    roomId: room.id,
    victimImageId: image.background_image_id,
  };
});

afterAll(async () => {
  await server.close();
  rmSync(web, { recursive: true, force: true });
});

function send(
  method: string,
  url: string,
  login: Login,
  { params = {}, query, body, form }: Template,
) {
  const path = url.replace(/:(\w+)/g, (_m, name: string) => String(params[name]));
  const search = query ? `?${new URLSearchParams(query as Record<string, string>)}` : '';
  if (form) {
    const data = new FormData();
    for (const [key, value] of Object.entries(body ?? {})) data.append(key, String(value));
    data.append('photo', new Blob([new Uint8Array(encodePng(2, 2, new Uint8Array(12)))]), 'a.png');
    return server.request(path + search, { method, headers: login.headers, body: data });
  }
  return server.send(method, path + search, body, login);
}

it('classifies every route by whether and where it names the acting user', () => {
  const routes = registeredRoutes(server.app);
  expect(routes).toContain('DELETE /tutors/:id/likes');
  expect(routes.filter((route) => !(route in ROUTES))).toEqual([]);
  expect(Object.keys(ROUTES).filter((route) => !routes.includes(route))).toEqual([]);
});

it("refuses another user's id wherever it names the acting user, and changes nothing", async () => {
  const faults: string[] = [];
  for (const [route, entry] of Object.entries(ROUTES)) {
    if (typeof entry === 'string') continue;
    const [method, url] = route.split(' ') as [string, string];
    for (const { as, acting, request, refusal } of [entry].flat()) {
      const actor = as === 'tutor' ? world.meTutor : world.me;
      const template = request(world, actor.userId);
      const other = (as === 'tutor' ? world.victimTutor : world.victim).userId;
      const expected = refusal ?? { status: 403, body: { error: true, message: OTHER_ACCOUNT } };
      for (const field of acting) {
        for (const variant of variants(method, url, template, field, actor.userId, other)) {
          // A fresh session each time: a sign-out let through must not hide the routes after it.
          const { token } = await server.app.sessions.issue(actor.userId);
          const login = { ...actor, token, headers: { authorization: `Bearer ${token}` } };
          const before = await everything(server.app);
          const answer = await send(method, url, login, variant);
          const label = `${route} ${JSON.stringify(variant)}`;
          if (answer.status !== expected.status || !isEqual(answer.body, expected.body)) {
            faults.push(`${label}: ${answer.status} ${answer.text}`);
          }
          if (!isEqual(await everything(server.app), before)) faults.push(`${label}: changed data`);
        }
      }
    }
  }
  expect(faults).toEqual([]);
  // The victim's likes are still there.
  expect(await server.app.repos.tutors.likesLength(world.tutorId)).toBe(1);
  expect(await server.app.repos.contents.likesLength(world.postId)).toBe(1);
});
