/*
 * Serves the account routes under `/users`: reading and changing named columns, hashtags alone,
 * the unread count and the contact form. The column routes pass the names they are given through
 * `parseColumns` with the lists below, then decide per column who may read it or what value it
 * accepts. A save builds its whole patch before it opens a transaction, so one refused value
 * leaves every column as it was. Realtime notices go out only after that transaction has finished.
 * In the routes that write, the user comes from the sign-in, with `requireSelf` ahead of the
 * handler.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { User, UserUpdate } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import { OTHER_ACCOUNT } from '../../plugins/app/auth.js';
import {
  NICKNAME_TAKEN,
  hashtagsProblem,
  nicknameProblem,
  passwordChangeProblem,
  type PasswordChange,
} from '../../services/accountRules.js';
import { parseColumns, switchValue } from '../../services/columns.js';
import { serviceName } from '../../services/identity.js';
import { hashPassword, verifyPassword } from '../../services/passwords.js';
import { BoundedString, IdSchema, Result, UserTypeSchema } from '../../schemas.js';

/** Anyone may read these of anyone, guests included. */
export const PUBLIC_USER_COLUMNS = [
  'nickname',
  'profile_imgurl',
  'hashtags',
  'introduction',
  'contents',
] as const;

/** Only the user themself may read these. */
export const PRIVATE_USER_COLUMNS = [
  'coin',
  'chalk',
  'account_type',
  'alram_tutor_online',
  'alram_tutor_contents',
] as const;

/**
 * `type` is readable by anyone but stands in neither list above, so the private check in the read
 * route never catches it.
 */
const READABLE = [...PUBLIC_USER_COLUMNS, ...PRIVATE_USER_COLUMNS, 'type'];

/**
 * `password` can be written but is missing from `READABLE`, so no read can ask for it. A column
 * such as `coin`, readable but absent here, is refused with 403 on a save.
 */
const WRITABLE = [
  'nickname',
  'hashtags',
  'introduction',
  'alram_tutor_online',
  'alram_tutor_contents',
  'password',
];

/** Why a password change ended the account's other sessions. */
const PASSWORD_CHANGE = 'password changed';

/** What the main screen keeps of its user: a change of these makes it fetch them again. */
const MAIN_SCREEN_COLUMNS = new Set(['nickname', 'hashtags', 'introduction']);

/**
 * Derived from the two `as const` lists, so a name added to either one joins this type and must
 * then be a key of `User` for `readColumn` to compile.
 */
type ReadableColumn = (typeof PUBLIC_USER_COLUMNS)[number] | (typeof PRIVATE_USER_COLUMNS)[number];

const readColumn = (user: User, column: ReadableColumn | 'type'): unknown => {
  // Unset texts read as "", the app's "missing or empty".
  if (column === 'hashtags' || column === 'introduction') return user[column] ?? '';
  // Other columns go out as stored, so an unset `profile_imgurl` is not turned into "".
  return user[column];
};

/**
 * The limit is inclusive and counts UTF-16 units: with 40, a text of length 40 passes and 41 is
 * refused, and an emoji outside the basic plane counts as two. An empty text passes, so a caller
 * that needs content checks for it.
 */
const textValue = (column: string, value: unknown, maxLength: number): string => {
  if (typeof value !== 'string') throw new AppError(400, `${column} must be text`);
  if (value.length > maxLength) {
    throw new AppError(400, `${column} must be at most ${maxLength} characters`);
  }
  return value;
};

const users: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/users/:id/datas',
    {
      preHandler: fastify.authenticateOptional,
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: Type.Object({ columns: BoundedString(500) }),
        response: {
          200: Result(Type.Object({ type: UserTypeSchema }, { additionalProperties: true })),
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      const columns = parseColumns(request.query.columns, READABLE) as (ReadableColumn | 'type')[];
      // For a guest the left side is undefined, which equals no id, so guests count as strangers.
      const mine = request.auth?.userId === id;
      const hidden = columns.filter((c) => (PRIVATE_USER_COLUMNS as readonly string[]).includes(c));
      // One private column refuses the whole request: a stranger asking for `nickname,coin` gets
      // 403 and no nickname. This comes before the lookup, so the answer is the same whether or
      // not the id exists.
      if (!mine && hidden.length > 0) {
        throw new AppError(403, `Only the account's owner can read ${hidden.join(', ')}`);
      }
      const user = await fastify.repos.users.findById(id);
      if (!user) throw new AppError(404, 'No user has this id');
      const result: Record<string, unknown> = {};
      for (const column of columns) result[column] = readColumn(user, column);
      // Added even when it was not asked for, because the response schema requires `type`.
      result.type = user.type;
      return { result: result as { type: User['type'] } };
    },
  );

  // Lists `columns` and `values` by position; each column is checked as the settings pages fill it.
  fastify.put(
    '/users/datas',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      schema: {
        body: Type.Object({
          user_id: IdSchema,
          columns: Type.Array(BoundedString(40, 1), { minItems: 1, maxItems: 10 }),
          values: Type.Array(Type.Unknown(), { minItems: 1, maxItems: 10 }),
        }),
        response: { 200: Result(Type.Object({}, { additionalProperties: true })) },
      },
    },
    async (request) => {
      const { columns, values } = request.body;
      const { userId } = request.requireAuth();
      if (columns.length !== values.length) {
        throw new AppError(400, 'columns and values must have the same length');
      }
      // Takes the readable names as well as `password`, so that a known but fixed column reaches
      // the 403 below.
      const names = parseColumns(columns.join(','), [...READABLE, 'password']);
      // Values are matched by index further down, so a list that came back with a different length
      // would pair names with the wrong values.
      if (names.length !== columns.length) throw new AppError(400, 'A column is given twice');
      const fixed = names.filter((name) => !WRITABLE.includes(name));
      if (fixed.length > 0) throw new AppError(403, `${fixed.join(', ')} cannot be changed here`);

      const user = await fastify.repos.users.findById(userId);
      if (!user) throw new AppError(404, 'No user has this id');

      // `patch` is what the row stores and `changed` is what the client is told. They differ for
      // cleared hashtags (null against "") and for the password, whose hash goes into `patch`
      // alone.
      const patch: UserUpdate = {};
      const changed: Record<string, unknown> = {};
      for (const [i, column] of names.entries()) {
        const value = values[i];
        switch (column) {
          case 'nickname': {
            const nickname = textValue(column, value, 40);
            if (nickname === '') throw new AppError(400, 'Please enter nickname');
            // Stored as typed, unless it would hide text or pass for someone else's name.
            const problem = nicknameProblem(nickname);
            if (problem) throw new AppError(400, problem);
            if (await fastify.repos.users.nicknameTaken(nickname, userId)) {
              throw new AppError(409, NICKNAME_TAKEN);
            }
            patch.nickname = changed.nickname = nickname;
            break;
          }
          case 'hashtags': {
            const hashtags = textValue(column, value, 200);
            // "null" is the settings page's "none chosen"; it reads back as "".
            if (hashtags === 'null') {
              patch.hashtags = null;
              changed.hashtags = '';
              break;
            }
            const problem = hashtagsProblem(hashtags);
            if (problem) throw new AppError(400, problem);
            patch.hashtags = changed.hashtags = hashtags;
            break;
          }
          case 'introduction':
            patch.introduction = changed.introduction = textValue(column, value, 500);
            break;
          case 'alram_tutor_online':
          case 'alram_tutor_contents':
            patch[column] = changed[column] = switchValue(column, value);
            break;
          case 'password':
            // Nothing is put in `changed`, so a save of the password alone answers an empty
            // record.
            patch.password_hash = await newPasswordHash(user, value);
            break;
        }
      }

      const auth = request.requireAuth();
      // The update and the sign-outs share one transaction, so a failure while revoking also
      // undoes the new password. The current session is exempt through `exceptId`, which keeps
      // this device signed in.
      const { updated, revoked } = await fastify.db.transaction().execute(async (trx) => {
        const updated = await fastify.repos.users.update(userId, patch, trx);
        // A new password signs out every other device, whoever may have held the old one.
        const revoked =
          updated && patch.password_hash
            ? await fastify.repos.sessions.revokeAllOfUserIds(
                userId,
                { reason: PASSWORD_CHANGE, force: true, exceptId: auth.sessionId },
                trx,
              )
            : [];
        return { updated, revoked };
      });
      if (!updated) throw new AppError(404, 'No user has this id');
      // Runs after the commit, so no device is told to log out for a change that was rolled back.
      // Without a password change the list is empty.
      fastify.realtime.logoutSessions(revoked);
      // Reads the keys of `changed`: saving `alram_tutor_online` alone sends nothing, while saving
      // it with `nickname` sends one notice.
      if (Object.keys(changed).some((column) => MAIN_SCREEN_COLUMNS.has(column))) {
        fastify.realtime.userChanged(userId);
      }
      return { result: changed };
    },
  );

  /** The change-password record `old` / `new` / `confirm`: the app's checks again, then `old`. */
  async function newPasswordHash(user: User, value: unknown): Promise<string> {
    // Comes first because the steps below compare against a stored password, which only `email`
    // accounts are taken to have here.
    if (user.account_type !== 'email') {
      throw new AppError(
        400,
        `You are a ${serviceName(user.account_type)} login member; there is no password to change`,
      );
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new AppError(400, 'password must be a record of old, new and confirm');
    }
    const change = value as PasswordChange;
    const problem = passwordChangeProblem(change);
    if (problem) throw new AppError(400, problem);
    // Runs after the rule check, so a malformed change is refused without the cost of hashing. The
    // casts to string lean on that check too.
    if (!(await verifyPassword(change.old as string, user.password_hash))) {
      throw new AppError(400, 'The old password is not correct');
    }
    return hashPassword(change.new as string);
  }

  fastify.put(
    '/users/hashtags',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      schema: {
        body: Type.Object({ user_id: IdSchema, hashtags: BoundedString(200) }),
        response: { 200: Result(Type.Object({ hashtags: Type.String() })) },
      },
    },
    async (request) => {
      const { hashtags } = request.body;
      const { userId } = request.requireAuth();
      const problem = hashtagsProblem(hashtags);
      if (problem) throw new AppError(400, problem);
      // The update doubles as the existence check: a falsy result means no row was changed, and no
      // separate lookup is made.
      if (!(await fastify.repos.users.update(userId, { hashtags }))) {
        throw new AppError(404, 'No user has this id');
      }
      return { result: { hashtags } };
    },
  );

  // The chat rooms do not exist yet, so nothing is unread.
  fastify.get(
    '/users/:id/unreadmessage',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('id')],
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: Type.Object({ user_type: Type.Optional(UserTypeSchema) }),
        response: { 200: Result(Type.Integer()) },
      },
    },
    async (request) => ({
      result: await fastify.repos.chats.unreadCount(request.requireAuth().userId),
    }),
  );

  fastify.post(
    '/users/contact',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      config: { rateLimit: { max: 10, timeWindow: '1 hour' } },
      schema: {
        body: Type.Object({ user_id: IdSchema, text: BoundedString(1000) }),
        response: { 200: Result(Type.Object({ contact_id: Type.Integer() })) },
      },
    },
    async (request) => {
      const { text } = request.body;
      const { userId } = request.requireAuth();
      // Trimming is only for the test: a text of spaces is refused, while an accepted one is
      // stored with its spacing intact.
      if (text.trim() === '') throw new AppError(400, 'Please enter the input');
      // The row supplies the email kept with the message, so the sender cannot name another
      // address. A signed-in user whose row is gone gets 403 here, not the 404 of the other
      // routes.
      const user = await fastify.repos.users.findById(userId);
      if (!user) throw new AppError(403, OTHER_ACCOUNT);
      const contact = await fastify.repos.contacts.create({
        user_id: userId,
        email: user.email,
        text,
      });
      return { result: { contact_id: contact.id } };
    },
  );
};

export default users;
