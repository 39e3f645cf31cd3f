/*
 * Lists a user's background images for anyone and lets the owner delete one. Listing looks the
 * user up first; deleting takes the record out of the database and then removes the file it named.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import { BoundedString, DoneSchema, IdSchema, Results } from '../../schemas.js';

const BackgroundImageSchema = Type.Object({
  background_image_id: Type.Integer(),
  imgurl: Type.String(),
});

// The pictures of a profile page's header; uploads go through post /file.
const profiles: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.dropUnknownBodies();

  fastify.get(
    '/users/:id/backgroundimages',
    {
      preHandler: fastify.authenticateOptional,
      schema: {
        params: Type.Object({ id: IdSchema }),
        response: { 200: Results(BackgroundImageSchema) },
      },
    },
    async (request) => {
      // An existing user without pictures gets an empty list, an unknown id gets 404.
      if (!(await fastify.repos.users.findById(request.params.id))) {
        throw new AppError(404, 'No user has this id');
      }
      return { results: await fastify.repos.backgroundImages.list(request.params.id) };
    },
  );

  // `imgurl` comes along from the app; which file goes is decided by the stored record alone.
  fastify.delete(
    '/users/:id/backgroundimages/:background_image_id',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('id')],
      schema: {
        params: Type.Object({ id: IdSchema, background_image_id: IdSchema }),
        querystring: Type.Object({ imgurl: Type.Optional(BoundedString(2000)) }),
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      const { userId } = request.requireAuth();
      // The session's user id goes along with the image id, so that one user cannot delete
      // another's picture by guessing its number.
      const removed = await fastify.repos.backgroundImages.remove(
        userId,
        request.params.background_image_id,
      );
      if (!removed) throw new AppError(404, 'No background image of yours has this id');
      // Runs after the record is gone and uses the address it held, so the list does not point to
      // a file already removed.
      await fastify.uploads.remove(removed.imgurl);
      return { result: true as const, message: 'The image was deleted' };
    },
  );
};

export default profiles;
