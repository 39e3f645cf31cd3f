import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import { IdSchema, Results, ViewerIdSchema } from '../../schemas.js';
import { addLikeRoutes } from '../likes.js';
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

  addLikeRoutes(fastify, {
    base: '/contents',
    target: {
      require: requirePost,
      like: (id, userId) => fastify.repos.contents.like(id, userId),
      unlike: (id, userId) => fastify.repos.contents.unlike(id, userId),
      likesLength: (id) => fastify.repos.contents.likesLength(id),
    },
  });
};

export default contents;
