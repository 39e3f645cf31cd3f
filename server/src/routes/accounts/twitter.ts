/*
 * Serves the two HTTP steps of a Twitter sign-in: a POST turns the app's challenge into a page
 * address, and a GET takes the returning browser and redirects it on. Both hand the work to
 * `fastify.twitterSignIn` and keep no state of their own. When that service is absent, both answer
 * 503.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import { IdentityUnavailable } from '../../services/identity.js';
import { BoundedString, Result } from '../../schemas.js';

const NOT_SET_UP = 'Twitter sign-in is not set up on this server';

// Sign-in with Twitter: the app opens the page this gives, and Twitter sends the browser back
// through the callback, which hands the app its one-time result.
const twitter: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/tutees/twitter/authorize',
    {
      config: { rateLimit: { max: 30, timeWindow: '10 minutes' } },
      schema: {
        body: Type.Object({
          // base64url of SHA-256: 43 characters.
          challenge: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }),
        }),
        response: { 200: Result(Type.Object({ url: Type.String() })) },
      },
    },
    async (request) => {
      const signIn = fastify.twitterSignIn;
      if (!signIn) throw new AppError(503, NOT_SET_UP);
      try {
        return { result: { url: await signIn.start(request.body.challenge) } };
      } catch (error) {
        // Only this error becomes a 503 carrying its own message; anything else goes on unchanged.
        if (error instanceof IdentityUnavailable) throw new AppError(503, error.message);
        throw error;
      }
    },
  );

  fastify.get(
    '/tutees/twitter/callback',
    {
      config: { rateLimit: { max: 30, timeWindow: '10 minutes' } },
      schema: {
        querystring: Type.Object({
          oauth_token: Type.Optional(BoundedString(200)),
          oauth_verifier: Type.Optional(BoundedString(200)),
          denied: Type.Optional(BoundedString(200)),
        }),
      },
    },
    async (request, reply) => {
      const signIn = fastify.twitterSignIn;
      if (!signIn) throw new AppError(503, NOT_SET_UP);
      // The schema lets through a query with none of the three parameters, so telling a refusal
      // from a completed sign-in is left to `finish`. Status 303 makes the browser fetch the next
      // address with GET.
      return reply.redirect(await signIn.finish(request.query), 303);
    },
  );
};

export default twitter;
