import { Buffer } from 'node:buffer';
import type { IncomingHttpHeaders, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { TUTOR_DEFAULTS, type TutorPatch } from '../../db/repositories/tutors.js';
import type { Tutor } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import { bearerToken } from '../../plugins/app/auth.js';
import { writeReady } from '../../plugins/external/helmet.js';
import { parseColumns, switchValue } from '../../services/columns.js';
import {
  MAX_VIDEO_COIN_SEC,
  MAX_VOICE_COIN_SEC,
  callStateValue,
  onlineTimeValue,
  priceValue,
  todayTopicValue,
} from '../../services/tutorRules.js';
import type { ListAnswer } from '../../services/tutorList.js';
import { saveTutorData } from '../../services/tutorState.js';
import { BoundedString, IdSchema, Result, Results, ViewerIdSchema } from '../../schemas.js';
import { acceptsGzip, acceptsOtherEncoding, matchesEtag } from '../../services/tutorListHttp.js';

/**
 * A column added to Tutor becomes a key here, and the record below then does not compile until it
 * says whether that column may be saved.
 */
type TutorColumn = keyof Omit<Tutor, 'user_id' | 'updated_at' | 'calling'>;

/**
 * The tutor data, readable by anyone. A column with a check may be saved by the tutor, who
 * gets the check's message when the value is wrong; the others are set by the service.
 */
const TUTOR_COLUMNS: Record<TutorColumn, ((value: unknown) => string | number) | null> = {
  // The arrows only add what a check cannot know by itself, the column's name and for prices the
  // upper limit.
  online: (value) => switchValue('online', value),
  today_topic: todayTopicValue,
  online_time: onlineTimeValue,
  voice_call_coin_sec: (value) => priceValue('voice_call_coin_sec', value, MAX_VOICE_COIN_SEC),
  video_call_coin_sec: (value) => priceValue('video_call_coin_sec', value, MAX_VIDEO_COIN_SEC),
  voice_call_state: (value) => callStateValue('voice_call_state', value),
  video_call_state: (value) => callStateValue('video_call_state', value),
  job: null,
  level: null,
  total_rating: null,
};

/**
 * Holds the columns set by the service too, since reading them is allowed; the save route turns
 * them away on its own.
 */
const COLUMN_NAMES = Object.keys(TUTOR_COLUMNS) as TutorColumn[];

export const NO_TUTOR = 'No tutor has this id';

const StateSchema = Type.Union([
  Type.Literal('online'),
  Type.Literal('offline'),
  Type.Literal('calling'),
]);

/**
 * For the list this is description only: its bytes pass by the serializer, so a field changed here
 * must also change where tutorList builds them. Profiles do go through the serializer.
 */
const TutorCardSchema = Type.Object({
  tutor_id: Type.Integer(),
  nickname: Type.String(),
  job: Type.String(),
  hashtags: Type.String(),
  today_topic: Type.String(),
  profile_imgurl: Type.Union([Type.String(), Type.Null()]),
  state: StateSchema,
  total_rating: Type.Number(),
  likes_length: Type.Integer(),
  likes: Type.Boolean(),
  level: Type.Integer(),
});

/**
 * Built on the card, so a required field added there must also come back from
 * repos.tutors.profile.
 */
const TutorProfileSchema = Type.Object({
  ...TutorCardSchema.properties,
  introduction: Type.String(),
  online_time: Type.String(),
  voice_call_coin_sec: Type.Integer(),
  video_call_coin_sec: Type.Integer(),
  voice_call_state: Type.Integer(),
  video_call_state: Type.Integer(),
});

const JSON_TYPE = 'application/json; charset=utf-8';

/** Each viewer has their own list; an unchanged one costs a 304. */
const listHeaders = (answer: ListAnswer) => ({
  etag: answer.etag,
  'cache-control': 'private, no-cache',
  vary: 'accept-encoding, authorization',
});

/**
 * Writes the pieces in one corked write and ends. They are views of the kept list, so nothing is
 * copied; what the client has not taken yet waits in the socket's queue, which the event loop
 * writes out as the client reads, between its other work.
 */
function writeAll(res: ServerResponse, pieces: readonly Buffer[]): void {
  res.cork();
  for (const piece of pieces) res.write(piece);
  res.uncork();
  res.end();
}

/**
 * The value of each column from the one `value` of a save: the value itself for one column; for
 * several, a list in the order of the columns or a record by column name.
 */
function valuesByColumn(columns: TutorColumn[], value: unknown): Map<TutorColumn, unknown> {
  // A single column takes the value whole, even a list: online with [1] hands [1] to its check,
  // not 1.
  if (columns.length === 1) return new Map([[columns[0]!, value]]);
  // Places pair up: for voice_call_coin_sec and video_call_coin_sec, [10, 20] gives 10 to voice
  // and 20 to video. A list of another length falls through to the last error.
  if (Array.isArray(value) && value.length === columns.length) {
    return new Map(columns.map((column, i) => [column, value[i]]));
  }
  // typeof gives "object" for null and for lists as well, hence both extra tests.
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    // A key holding null counts as given and is left to its column's check; only absent keys are
    // named in the error. Extra keys are ignored.
    const missing = columns.filter((column) => !(column in record));
    if (missing.length === 0) return new Map(columns.map((column) => [column, record[column]]));
    throw new AppError(400, `value has no ${missing.join(', ')}`);
  }
  throw new AppError(400, 'value must hold one value per column');
}

const tutors: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.dropUnknownBodies();

  const requireTutor = async (id: number) => {
    const user = await fastify.repos.users.findById(id);
    if (user?.type !== 'tutor') throw new AppError(404, NO_TUTOR);
    return user;
  };

  // The headers of a kept answer's plain 200, made with it (they go when it does).
  const readyHeaders = new WeakMap<ListAnswer, OutgoingHttpHeaders>();
  const headersOf = (answer: ListAnswer, whole: Buffer): OutgoingHttpHeaders => {
    let headers = readyHeaders.get(answer);
    if (!headers) {
      headers = {
        ...fastify.securityHeaders,
        ...listHeaders(answer),
        'content-type': JSON_TYPE,
        'content-length': whole.length,
      };
      readyHeaders.set(answer, headers);
    }
    return headers;
  };

  async function sendList(request: FastifyRequest, reply: FastifyReply, answer: ListAnswer) {
    reply.headers(listHeaders(answer));
    if (matchesEtag(request.headers['if-none-match'], answer.etag)) {
      return reply.code(304).send();
    }
    const body = await answer.body(acceptsGzip(request.headers['accept-encoding']));
    reply.type(JSON_TYPE).header('content-length', body.length);
    if (body.encoding) reply.header('content-encoding', body.encoding);
    // Another encoding the client asked for is the compression plugin's to make.
    if (!body.encoding && acceptsOtherEncoding(request.headers['accept-encoding'])) {
      return reply.send(Buffer.concat(body.pieces, body.length));
    }
    // The kept pieces go out as they are: no answer in flight holds a copy of the whole list.
    // Fastify still logs the request when it finishes.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, reply.getHeaders() as OutgoingHttpHeaders);
    if (request.method === 'HEAD') res.end();
    else writeAll(res, body.pieces);
    return reply;
  }

  // The same for its gzip 200.
  const readyGzipHeaders = new WeakMap<Buffer, OutgoingHttpHeaders>();
  const gzipHeadersOf = (answer: ListAnswer, gzipped: Buffer): OutgoingHttpHeaders => {
    let headers = readyGzipHeaders.get(gzipped);
    if (!headers) {
      headers = {
        ...fastify.securityHeaders,
        ...listHeaders(answer),
        'content-type': JSON_TYPE,
        'content-length': gzipped.length,
        'content-encoding': 'gzip',
      };
      readyGzipHeaders.set(gzipped, headers);
    }
    return headers;
  };

  /** A plain or gzip 200 kept in one buffer, when that is the answer: its bytes and headers are kept. */
  function readyOf({ headers }: { headers: IncomingHttpHeaders }, answer: ListAnswer) {
    if (matchesEtag(headers['if-none-match'], answer.etag)) return null;
    const encodings = headers['accept-encoding'];
    if (acceptsGzip(encodings)) {
      const gzipped = answer.gzipWhole();
      return gzipped ? { headers: gzipHeadersOf(answer, gzipped), body: gzipped } : null;
    }
    if (acceptsOtherEncoding(encodings)) return null;
    const whole = answer.whole();
    return whole ? { headers: headersOf(answer, whole), body: whole } : null;
  }

  function sentWhole(request: FastifyRequest, reply: FastifyReply, answer: ListAnswer): boolean {
    const ready = readyOf(request, answer);
    if (ready) writeReady(reply, ready.headers, ready.body);
    return ready !== null;
  }

  // Before routing, only what the route below would answer alike: the session check kept (with
  // no touch due), the viewer named being the one signed in, and the viewer's answer kept.
  const VIEWER_QUERY = /^(?:user_id=([1-9][0-9]{0,14})?)?$/;
  fastify.answerReady('/tutors', (request, query) => {
    const named = VIEWER_QUERY.exec(query);
    if (!named) return null;
    const token = bearerToken(request.headers.authorization);
    const auth = token ? fastify.sessions.verifyKept(token) : null;
    if (auth === undefined) return null;
    let viewer: number | null = null;
    if (named[1] !== undefined) {
      if (auth?.userId !== Number(named[1])) return null;
      viewer = auth.userId;
    }
    const answer = fastify.tutorList.kept(viewer);
    return answer ? readyOf(request, answer) : null;
  });

  // Every tutor, for the list; a guest's list has no likes of its own.
  fastify.get(
    '/tutors',
    {
      preHandler: fastify.authenticateOptional,
      schema: {
        querystring: Type.Object({ user_id: ViewerIdSchema }),
        response: { 200: Results(TutorCardSchema) },
      },
    },
    (request, typedReply) => {
      // The bytes are made ahead (the schema above describes them); the reply sends them as is.
      const reply = typedReply as unknown as FastifyReply;
      const viewer = request.viewerOf(request.query.user_id);
      const kept = fastify.tutorList.answer(viewer);
      if (!(kept instanceof Promise)) {
        if (sentWhole(request, reply, kept)) return;
        return sendList(request, reply, kept) as Promise<unknown> as Promise<void>;
      }
      return kept.then((answer) =>
        sentWhole(request, reply, answer) ? reply : sendList(request, reply, answer),
      ) as Promise<unknown> as Promise<void>;
    },
  );

  fastify.get(
    '/tutors/:id',
    {
      preHandler: fastify.authenticateOptional,
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: Type.Object({ user_id: ViewerIdSchema }),
        response: { 200: Result(TutorProfileSchema) },
      },
    },
    async (request) => {
      const viewer = request.viewerOf(request.query.user_id);
      const profile = await fastify.repos.tutors.profile(request.params.id, viewer);
      if (!profile) throw new AppError(404, NO_TUTOR);
      return { result: profile };
    },
  );

  fastify.get(
    '/tutors/:id/evaluations',
    {
      preHandler: fastify.authenticateOptional,
      schema: {
        params: Type.Object({ id: IdSchema }),
        response: {
          200: Results(
            Type.Object({
              evaluation_id: Type.Integer(),
              tutee_id: Type.Integer(),
              profile_imgurl: Type.Union([Type.String(), Type.Null()]),
              nickname: Type.String(),
              rating: Type.Integer(),
              created_at: Type.String(),
              evaluation: Type.String(),
            }),
          ),
        },
      },
    },
    async (request) => {
      await requireTutor(request.params.id);
      return { results: await fastify.repos.evaluations.listForTutor(request.params.id) };
    },
  );

  // The app names the viewer in the path; `?user_id=` is taken too.
  fastify.addLikeRoutes({
    base: '/tutors',
    viewerInPath: true,
    target: {
      require: requireTutor,
      like: (id, userId) => fastify.repos.tutors.like(id, userId),
      unlike: (id, userId) => fastify.repos.tutors.unlike(id, userId),
      likesLength: (id) => fastify.repos.tutors.likesLength(id),
    },
  });

  fastify.get(
    '/tutors/:id/datas',
    {
      preHandler: fastify.authenticateOptional,
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: Type.Object({ columns: BoundedString(500) }),
        response: { 200: Result(Type.Object({}, { additionalProperties: true })) },
      },
    },
    async (request) => {
      const columns = parseColumns(request.query.columns, COLUMN_NAMES) as TutorColumn[];
      const user = await requireTutor(request.params.id);
      const tutor = { ...TUTOR_DEFAULTS, ...(await fastify.repos.tutors.findByUserId(user.id)) };
      return { result: Object.fromEntries(columns.map((column) => [column, tutor[column]])) };
    },
  );

  fastify.put(
    '/tutors/datas',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('tutor_id')],
      schema: {
        body: Type.Object({
          columns: BoundedString(500),
          value: Type.Unknown(),
          tutor_id: IdSchema,
          // Sent with the online switch; the server knows the tutor's nickname itself.
          nickname: Type.Optional(Type.Union([Type.String(), Type.Null()])),
        }),
        response: { 200: Result(Type.Object({}, { additionalProperties: true })) },
      },
    },
    async (request) => {
      const { value } = request.body;
      const { userId: tutorId, userType } = request.requireAuth();
      if (userType !== 'tutor') {
        throw new AppError(403, 'Only tutors have tutor settings');
      }
      const columns = parseColumns(request.body.columns, COLUMN_NAMES) as TutorColumn[];
      const fixed = columns.filter((column) => TUTOR_COLUMNS[column] === null);
      if (fixed.length > 0) throw new AppError(403, `${fixed.join(', ')} cannot be changed here`);

      const patch: Record<string, string | number> = {};
      for (const [column, given] of valuesByColumn(columns, value)) {
        patch[column] = TUTOR_COLUMNS[column]!(given);
      }
      const saved = await saveTutorData(fastify, tutorId, patch as TutorPatch);
      return { result: Object.fromEntries(columns.map((column) => [column, saved[column]])) };
    },
  );
};

export default tutors;
