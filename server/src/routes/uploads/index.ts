import { rm } from 'node:fs/promises';

import type { MultipartFile } from '@fastify/multipart';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Trx } from '../../db/repositories/shared.js';
import type { ChatRoom } from '../../db/schema.js';
import { AppError, NOT_FOUND } from '../../errors.js';
import { BoundedString, Result } from '../../schemas.js';
import {
  IMAGE_TYPES,
  rewritePicture,
  type ImageKind,
  type StoredFile,
} from '../../services/uploads.js';
import { clientMessageIdOf } from '../../services/chat.js';
import {
  MAX_PHOTOS_PER_POST,
  postChange,
  postText,
  TOO_MANY_PHOTOS,
  UNKNOWN_CHANGE,
} from '../../services/contents.js';

export const MAX_BACKGROUND_IMAGES = 5;
export const TOO_MANY_BACKGROUNDS = `You can upload up to ${MAX_BACKGROUND_IMAGES} images`;
export const FIELDS_FIRST = 'The form must send its fields before its pictures';
export const picturesPerDayText = (limit: number) =>
  `You can send up to ${limit} pictures a day; please try again later`;
/** The form's own limit: the app sends at most three pictures at once. */
const MAX_PHOTOS = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

interface UploadTarget {
  /** Most pictures one upload may carry. */
  maxPhotos: number;
  /** A form without pictures is taken too. */
  photosOptional?: boolean;
  /** The form may leave out `user_id`: the token names the user. */
  userFromToken?: boolean;
  /**
   * Checks what the form's fields ask for before any picture is read; what it returns is handed
   * to `store`.
   */
  prepare?(fastify: FastifyInstance, userId: number, fields: Map<string, string>): Promise<unknown>;
  /** Records the stored pictures for the user; when it fails, the route removes them. */
  store(
    fastify: FastifyInstance,
    userId: number,
    files: StoredFile[],
    prepared: unknown,
  ): Promise<object>;
}

const countBackgrounds = async (
  fastify: FastifyInstance,
  userId: number,
  adding: number,
  trx?: Trx,
) => {
  const count = await fastify.repos.backgroundImages.count(userId, trx);
  if (count + adding > MAX_BACKGROUND_IMAGES) throw new AppError(400, TOO_MANY_BACKGROUNDS);
};

// What each `next` of the form does with its pictures.
const TARGETS: Record<string, UploadTarget> = {
  profile: {
    maxPhotos: 1,
    async store(fastify, userId, [file]) {
      const previous = await fastify.db.transaction().execute(async (trx) => {
        const user = await fastify.repos.users.findById(userId, trx);
        if (!user) throw new AppError(404, 'No user has this id');
        await fastify.repos.users.update(userId, { profile_imgurl: file!.url }, trx);
        return user.profile_imgurl;
      });
      // The picture it replaces goes; the form's `imgurl` is not trusted to say which it is.
      await fastify.uploads.remove(previous);
      return { profile_imgurl: file!.url };
    },
  },
  background: {
    maxPhotos: MAX_PHOTOS,
    // A full set is refused before any picture is read.
    prepare: (fastify, userId) => countBackgrounds(fastify, userId, 1),
    async store(fastify, userId, files) {
      // Checked again where it counts: two uploads at once must not make six.
      const background_images = await fastify.db.transaction().execute(async (trx) => {
        await countBackgrounds(fastify, userId, files.length, trx);
        const added = [];
        for (const file of files) {
          added.push(await fastify.repos.backgroundImages.add(userId, file.url, trx));
        }
        return added;
      });
      return { background_images };
    },
  },
  // A picture message: the stored picture's address becomes the message's value.
  message: {
    maxPhotos: 1,
    async prepare(fastify, userId, fields) {
      const roomId = fields.get('chat_room_id') ?? '';
      if (!/^[1-9]\d{0,14}$/.test(roomId)) throw new AppError(400, 'chat_room_id is required');
      const clientMessageId = clientMessageIdOf(fields.get('client_message_id'));
      const room = await fastify.chat.memberRoom(Number(roomId), userId);
      const limit = fastify.config.chatPicturesPerDay;
      const since = new Date(Date.now() - DAY_MS).toISOString();
      const sent = await fastify.repos.chats.countSentSince(userId, 'image', since);
      if (sent >= limit) throw new AppError(429, picturesPerDayText(limit));
      return { room, clientMessageId };
    },
    async store(fastify, userId, [file], prepared) {
      const { room, clientMessageId } = prepared as {
        room: ChatRoom;
        clientMessageId: string | null;
      };
      const message = await fastify.chat.send(room, userId, file!.url, 'image', clientMessageId);
      // A repeat answered the picture stored the first time; this copy is not needed.
      if (message.value !== file!.url) await fastify.uploads.remove(file!.url);
      return message;
    },
  },
  // A new post (its pictures may be none), or more pictures for one of the author's posts.
  contents: {
    maxPhotos: MAX_PHOTOS_PER_POST,
    photosOptional: true,
    userFromToken: true,
    async prepare(fastify, userId, fields) {
      await fastify.contents.requireWriter(userId);
      if (fields.get('update') !== 'true') {
        const text = postText(fields.get('contents'));
        await fastify.contents.countChange(userId);
        return { text } satisfies PostForm;
      }
      const contentsId = fields.get('contents_id') ?? '';
      if (!/^[1-9]\d{0,14}$/.test(contentsId)) throw new AppError(400, 'contents_id is required');
      const post = await fastify.contents.authorPost(Number(contentsId), userId);
      const change = postChange(jsonList(fields.get('columns')), jsonList(fields.get('values')));
      if (change.kind !== 'text') throw new AppError(400, UNKNOWN_CHANGE);
      await countPhotos(fastify, post.id, 1);
      await fastify.contents.countChange(userId);
      return { text: change.contents, contentsId: post.id } satisfies PostForm;
    },
    async store(fastify, userId, files, prepared) {
      const { text, contentsId } = prepared as PostForm;
      const urls = files.map((file) => file.url);
      const { id, byTutor } = await fastify.db.transaction().execute(async (trx) => {
        if (contentsId === undefined) {
          const user = await fastify.repos.users.findById(userId, trx);
          if (!user) throw new AppError(404, 'No user has this id');
          const post = await fastify.repos.contents.create(
            { user_id: userId, user_type: user.type, contents: text, images: urls },
            trx,
          );
          return { id: post.id, byTutor: user.type === 'tutor' };
        }
        // Checked again where it counts: two uploads at once must not make a fourth photo.
        await countPhotos(fastify, contentsId, files.length, trx);
        await fastify.repos.contents.updateText(contentsId, text, trx);
        await fastify.repos.contents.addImages(contentsId, urls, trx);
        return { id: contentsId, byTutor: false };
      });
      const record = await fastify.contents.publish(
        id,
        contentsId === undefined ? undefined : 'update',
      );
      // A new post of a tutor, after it is stored: the fans hear of it in the background.
      if (byTutor) fastify.fanAlarms.contentsPosted(userId, id, text);
      return { ...record };
    },
  },
};

interface PostForm {
  text: string;
  /** The post the pictures are added to; none for a new post. */
  contentsId?: number;
}

const countPhotos = async (
  fastify: FastifyInstance,
  contentsId: number,
  adding: number,
  trx?: Trx,
) => {
  const count = await fastify.repos.contents.imageCount(contentsId, trx);
  if (count + adding > MAX_PHOTOS_PER_POST) throw new AppError(400, TOO_MANY_PHOTOS);
};

/** A list field of the form, sent as JSON text; anything else reads as no list. */
function jsonList(raw: string | undefined): unknown[] {
  try {
    const value: unknown = JSON.parse(raw ?? '');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** What the fields ask for, decided before the first picture is read. */
async function decide(
  fastify: FastifyInstance,
  request: FastifyRequest,
  fields: Map<string, string>,
) {
  const next = fields.get('next') ?? '';
  const target = Object.hasOwn(TARGETS, next) ? TARGETS[next] : undefined;
  const userId = fields.get('user_id');
  if (userId === undefined && !target?.userFromToken) {
    throw new AppError(400, 'user_id is required');
  }
  const auth =
    userId === undefined
      ? request.requireAuth()
      : request.assertSelf(/^\d+$/.test(userId) ? Number(userId) : userId);

  if (target === undefined) {
    throw new AppError(400, `next must be one of: ${Object.keys(TARGETS).join(', ')}`);
  }
  const prepared = await target.prepare?.(fastify, auth.userId, fields);
  return { next, target, userId: auth.userId, prepared };
}

type Decision = Awaited<ReturnType<typeof decide>>;

/** Receives one picture into a temporary file, then stores it rewritten; the temporary file goes. */
async function storePicture(fastify: FastifyInstance, part: MultipartFile): Promise<StoredFile> {
  const path = await fastify.uploads.receive(part.file);
  try {
    if (part.file.truncated) throw new fastify.multipartErrors.RequestFileTooLargeError();
    const { bytes, kind } = await rewritePicture(path);
    return await fastify.uploads.save(bytes, kind);
  } finally {
    await rm(path, { force: true });
  }
}

/**
 * Reads the form as it arrives: its fields decide who and where before any picture is read, and
 * each picture goes to disk under the size cap. Refuses as soon as a part cannot be taken.
 */
async function receiveForm(
  fastify: FastifyInstance,
  request: FastifyRequest,
  files: StoredFile[],
): Promise<Decision> {
  if (!request.isMultipart()) {
    throw new AppError(415, 'The upload must be sent as multipart/form-data');
  }
  const fields = new Map<string, string>();
  let decision: Decision | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (decision) throw new AppError(400, FIELDS_FIRST);
      if (part.valueTruncated) throw new AppError(400, `The field "${part.fieldname}" is too long`);
      if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
      continue;
    }
    if (part.fieldname !== 'photo') {
      throw new AppError(
        400,
        `Files are taken under the name "photo" only, not "${part.fieldname}"`,
      );
    }
    if (!decision) {
      if (fields.size === 0) throw new AppError(400, FIELDS_FIRST);
      decision = await decide(fastify, request, fields);
    }
    if (files.length === MAX_PHOTOS) {
      throw new AppError(400, `At most ${MAX_PHOTOS} pictures can be uploaded at once`);
    }
    const { maxPhotos } = decision.target;
    if (files.length === maxPhotos) {
      throw new AppError(
        400,
        `Only ${maxPhotos} picture${maxPhotos > 1 ? 's' : ''} can be uploaded for ${decision.next} at once`,
      );
    }
    files.push(await storePicture(fastify, part));
  }
  decision ??= await decide(fastify, request, fields);
  if (files.length === 0 && !decision.target.photosOptional) {
    throw new AppError(400, 'Please choose a picture to upload');
  }
  return decision;
}

const uploads: FastifyPluginAsyncTypebox = async (fastify) => {
  // The form of the app's createFormData: `user_id`, `next`, (`imgurl`, `chat_room_id`), then
  // the "photo" files. The token is checked before any of it is read.
  fastify.post(
    '/file',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      // A refusal while the client still sends closes the connection rather than read the rest.
      onError: async (request, reply) => {
        if (!request.raw.complete) reply.header('connection', 'close');
      },
      schema: {
        response: {
          200: Result(Type.Object({ next: Type.String() }, { additionalProperties: true })),
        },
      },
    },
    async (request) => {
      const files: StoredFile[] = [];
      try {
        const { next, target, userId, prepared } = await receiveForm(fastify, request, files);
        const stored = await target.store(fastify, userId, files, prepared);
        return { result: { next, ...stored } };
      } catch (error) {
        await Promise.all(files.map((file) => fastify.uploads.remove(file.url)));
        throw error;
      }
    },
  );

  // Only names the server chose are served, from UPLOAD_DIR and nowhere else.
  fastify.get(
    '/uploads/:name',
    { schema: { params: Type.Object({ name: BoundedString(64) }) } },
    async (request, reply) => {
      const { name } = request.params;
      const file = await fastify.uploads.read(name);
      if (!file) throw new AppError(404, NOT_FOUND);
      const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
      return reply
        .header('content-type', IMAGE_TYPES[kind])
        .header('content-length', file.size)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(file.stream);
    },
  );
};

export default uploads;
