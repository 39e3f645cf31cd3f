import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AppError, NOT_FOUND } from '../../errors.js';
import { BoundedString, Result } from '../../schemas.js';
import {
  IMAGE_TYPES,
  NOT_AN_IMAGE,
  imageKind,
  type ImageKind,
  type StoredFile,
} from '../../services/uploads.js';
import { clientMessageIdOf } from '../../services/chat.js';

export const MAX_BACKGROUND_IMAGES = 5;
export const TOO_MANY_BACKGROUNDS = `You can upload up to ${MAX_BACKGROUND_IMAGES} images`;
/** The form's own limit: the app sends at most three pictures at once. */
const MAX_PHOTOS = 3;

interface Picture {
  bytes: Buffer;
  kind: ImageKind;
}

interface UploadTarget {
  /** Most pictures one upload may carry. */
  maxPhotos: number;
  /** Stores the pictures for the user; a refusal must leave nothing behind. */
  store(
    fastify: FastifyInstance,
    userId: number,
    pictures: Picture[],
    fields: Map<string, string>,
  ): Promise<object>;
}

/** Removes what was stored when the rest of the upload fails, then fails as it would have. */
async function undoing<T>(fastify: FastifyInstance, files: StoredFile[], work: () => Promise<T>) {
  try {
    return await work();
  } catch (error) {
    await Promise.all(files.map((file) => fastify.uploads.remove(file.url)));
    throw error;
  }
}

// What each `next` of the form does with its pictures; null: not open yet.
const TARGETS: Record<string, UploadTarget | null> = {
  profile: {
    maxPhotos: 1,
    async store(fastify, userId, [picture]) {
      const file = await fastify.uploads.save(picture!.bytes, picture!.kind);
      const previous = await undoing(fastify, [file], () =>
        fastify.db.transaction().execute(async (trx) => {
          const user = await fastify.repos.users.findById(userId, trx);
          if (!user) throw new AppError(404, 'No user has this id');
          await fastify.repos.users.update(userId, { profile_imgurl: file.url }, trx);
          return user.profile_imgurl;
        }),
      );
      // The picture it replaces goes; the form's `imgurl` is not trusted to say which it is.
      await fastify.uploads.remove(previous);
      return { profile_imgurl: file.url };
    },
  },
  background: {
    maxPhotos: MAX_PHOTOS,
    async store(fastify, userId, pictures) {
      const fits = async (trx?: Parameters<typeof fastify.repos.backgroundImages.count>[1]) => {
        const count = await fastify.repos.backgroundImages.count(userId, trx);
        if (count + pictures.length > MAX_BACKGROUND_IMAGES) {
          throw new AppError(400, TOO_MANY_BACKGROUNDS);
        }
      };
      await fits();
      const files: StoredFile[] = [];
      return undoing(fastify, files, async () => {
        for (const picture of pictures) {
          files.push(await fastify.uploads.save(picture.bytes, picture.kind));
        }
        // Checked again where it counts: two uploads at once must not make six.
        const background_images = await fastify.db.transaction().execute(async (trx) => {
          await fits(trx);
          const added = [];
          for (const file of files) {
            added.push(await fastify.repos.backgroundImages.add(userId, file.url, trx));
          }
          return added;
        });
        return { background_images };
      });
    },
  },
  // A picture message: the stored picture's address becomes the message's value.
  message: {
    maxPhotos: 1,
    async store(fastify, userId, [picture], fields) {
      const roomId = fields.get('chat_room_id') ?? '';
      if (!/^[1-9]\d{0,14}$/.test(roomId)) throw new AppError(400, 'chat_room_id is required');
      const clientMessageId = clientMessageIdOf(fields.get('client_message_id'));
      const room = await fastify.chat.memberRoom(Number(roomId), userId);
      const file = await fastify.uploads.save(picture!.bytes, picture!.kind);
      const message = await undoing(fastify, [file], () =>
        fastify.chat.send(room, userId, file.url, 'image', clientMessageId),
      );
      // A repeat answered the picture stored the first time; this copy is not needed.
      if (message.value !== file.url) await fastify.uploads.remove(file.url);
      return message;
    },
  },
  contents: null,
};

interface UploadForm {
  fields: Map<string, string>;
  pictures: Picture[];
}

/** Reads the whole form, refusing as soon as a part cannot be taken. */
async function readForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) {
    throw new AppError(415, 'The upload must be sent as multipart/form-data');
  }
  const fields = new Map<string, string>();
  const pictures: Picture[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
      continue;
    }
    if (part.fieldname !== 'photo') {
      throw new AppError(
        400,
        `Files are taken under the name "photo" only, not "${part.fieldname}"`,
      );
    }
    if (pictures.length === MAX_PHOTOS) {
      throw new AppError(400, `At most ${MAX_PHOTOS} pictures can be uploaded at once`);
    }
    const bytes = await part.toBuffer();
    const kind = imageKind(bytes);
    if (!kind) throw new AppError(400, NOT_AN_IMAGE);
    pictures.push({ bytes, kind });
  }
  return { fields, pictures };
}

const uploads: FastifyPluginAsyncTypebox = async (fastify) => {
  // The form of the app's createFormData: `user_id`, `next`, (`imgurl`), then "photo" files.
  fastify.post(
    '/file',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      schema: {
        response: {
          200: Result(Type.Object({ next: Type.String() }, { additionalProperties: true })),
        },
      },
    },
    async (request) => {
      const { fields, pictures } = await readForm(request);
      const userId = fields.get('user_id');
      if (userId === undefined) throw new AppError(400, 'user_id is required');
      request.assertSelf(/^\d+$/.test(userId) ? Number(userId) : userId);

      const next = fields.get('next') ?? '';
      if (!Object.hasOwn(TARGETS, next)) {
        throw new AppError(400, `next must be one of: ${Object.keys(TARGETS).join(', ')}`);
      }
      const target = TARGETS[next];
      if (!target) throw new AppError(400, `Uploads for "${next}" are not open yet`);
      if (pictures.length === 0) throw new AppError(400, 'Please choose a picture to upload');
      if (pictures.length > target.maxPhotos) {
        throw new AppError(
          400,
          `Only ${target.maxPhotos} picture${target.maxPhotos > 1 ? 's' : ''} can be uploaded for ${next} at once`,
        );
      }
      const stored = await target.store(fastify, request.requireAuth().userId, pictures, fields);
      return { result: { next, ...stored } };
    },
  );

  // Only names the server chose are served, from UPLOAD_DIR and nowhere else.
  fastify.get(
    '/uploads/:name',
    { schema: { params: Type.Object({ name: BoundedString(64) }) } },
    async (request, reply) => {
      const { name } = request.params;
      const path = fastify.uploads.pathOf(name);
      const info = path ? await stat(path).catch(() => null) : null;
      if (!path || !info?.isFile()) throw new AppError(404, NOT_FOUND);
      const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
      return reply
        .header('content-type', IMAGE_TYPES[kind])
        .header('content-length', info.size)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(createReadStream(path));
    },
  );
};

export default uploads;
