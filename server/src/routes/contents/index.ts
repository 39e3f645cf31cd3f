import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import { IdSchema, Result, Results, ViewerIdSchema } from '../../schemas.js';
import { dropUnknownBodies, viewerOf } from '../shared.js';

export const NO_POST = 'No post has this id';

const PostSchema = Type.Object({
  contents_id: Type.Integer(),
  user_id: Type.Integer(),
  user_type: Type.Union([Type.Literal('tutor'), Type.Literal('tutee'), Type.Literal('morva')]),
  nickname: Type.String(),
  profile_imgurl: Type.Union([Type.String(), Type.Null()]),
  job: Type.String(),
  created_at: Type.String(),
  contents: Type.String(),
  images: Type.Array(Type.Object({ contents_image_id: Type.Integer(), imgurl: Type.String() })),
  likes: Type.Boolean(),
  likes_length: Type.Integer(),
  comments_length: Type.Integer(),
});

const LikeAnswerSchema = Result(
  Type.Object({ likes: Type.Boolean(), likes_length: Type.Integer() }),
);

// Reading and liking posts; writing them comes with the feeds.
const contents: FastifyPluginAsyncTypebox = async (fastify) => {
  dropUnknownBodies(fastify);

  fastify.get(
    '/users/:id/contents',
    {
      preHandler: fastify.authenticateOptional,
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: Type.Object({ my_id: ViewerIdSchema }),
        response: { 200: Results(PostSchema) },
      },
    },
    async (request) => {
      const viewer = viewerOf(request, request.query.my_id);
      if (!(await fastify.repos.users.findById(request.params.id))) {
        throw new AppError(404, 'No user has this id');
      }
      return { results: await fastify.repos.contents.listByUser(request.params.id, viewer) };
    },
  );

  const requirePost = async (contentsId: number) => {
    if (!(await fastify.repos.contents.exists(contentsId))) throw new AppError(404, NO_POST);
  };

  fastify.post(
    '/contents/:id/likes',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      schema: {
        params: Type.Object({ id: IdSchema }),
        body: Type.Object({ user_id: IdSchema }),
        response: { 200: LikeAnswerSchema },
      },
    },
    async (request) => {
      const contentsId = request.params.id;
      await requirePost(contentsId);
      await fastify.repos.contents.like(contentsId, request.body.user_id);
      return {
        result: { likes: true, likes_length: await fastify.repos.contents.likesLength(contentsId) },
      };
    },
  );

  fastify.delete(
    '/contents/:id/likes',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: Type.Object({ user_id: IdSchema }),
        response: { 200: LikeAnswerSchema },
      },
    },
    async (request) => {
      const contentsId = request.params.id;
      await requirePost(contentsId);
      await fastify.repos.contents.unlike(contentsId, request.query.user_id);
      return {
        result: {
          likes: false,
          likes_length: await fastify.repos.contents.likesLength(contentsId),
        },
      };
    },
  );
};

export default contents;
