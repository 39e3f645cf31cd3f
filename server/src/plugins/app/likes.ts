import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { IdSchema, Result } from '../../schemas.js';

const LikeAnswerSchema = Result(
  Type.Object({ likes: Type.Boolean(), likes_length: Type.Integer() }),
);

/** What can be liked: a tutor or a post. */
export type LikeTarget = {
  /** Fails (404) when nothing has this id. */
  require(id: number): Promise<unknown>;
  like(id: number, userId: number): Promise<void>;
  unlike(id: number, userId: number): Promise<void>;
  likesLength(id: number): Promise<number>;
};

export type LikeRoutesOptions = {
  /** `/tutors` or `/contents`: the routes are `<base>/:id/likes`. */
  base: string;
  target: LikeTarget;
  /** Also take a like back with the viewer in the path: `<base>/:id/likes/:user_id`. */
  viewerInPath?: boolean;
};

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Adds, in the scope it is called on, liking and taking a like back, each answering the new
     * state and count. Liking twice, or taking back a like that is not there, changes nothing.
     * The viewer must be the signed-in user, wherever the request names them; the like is always
     * the signed-in user's own.
     */
    addLikeRoutes(options: LikeRoutesOptions): void;
  }
}

function addLikeRoutes(
  this: FastifyInstance,
  { base, target, viewerInPath }: LikeRoutesOptions,
): void {
  const fastify = this.withTypeProvider<TypeBoxTypeProvider>();
  const answer = async (id: number, likes: boolean) => ({
    result: { likes, likes_length: await target.likesLength(id) },
  });
  const unlike = async (id: number, userId: number) => {
    await target.require(id);
    await target.unlike(id, userId);
    return answer(id, false);
  };
  const preHandler = [fastify.authenticate, fastify.requireSelf('user_id')];

  fastify.post(
    `${base}/:id/likes`,
    {
      preHandler,
      schema: {
        params: Type.Object({ id: IdSchema }),
        body: Type.Object({ user_id: IdSchema }),
        response: { 200: LikeAnswerSchema },
      },
    },
    async (request) => {
      const { id } = request.params;
      await target.require(id);
      await target.like(id, request.requireAuth().userId);
      return answer(id, true);
    },
  );

  // The body of a delete (the app sends the text false) is not read.
  fastify.delete(
    `${base}/:id/likes`,
    {
      preHandler,
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: Type.Object({ user_id: IdSchema }),
        response: { 200: LikeAnswerSchema },
      },
    },
    async (request) => unlike(request.params.id, request.requireAuth().userId),
  );

  if (!viewerInPath) return;
  fastify.delete(
    `${base}/:id/likes/:user_id`,
    {
      preHandler,
      schema: {
        params: Type.Object({ id: IdSchema, user_id: IdSchema }),
        response: { 200: LikeAnswerSchema },
      },
    },
    async (request) => unlike(request.params.id, request.requireAuth().userId),
  );
}

export default fp(
  async (fastify) => {
    fastify.decorate('addLikeRoutes', addLikeRoutes);
  },
  { name: 'likes', dependencies: ['auth'] },
);
