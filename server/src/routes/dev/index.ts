/*
 * Serves three development routes: listing seeded test identities, signing one into an assertion,
 * and reading kept mail. A browser takes a social_token from the list, posts it back for the same
 * service to get an assertion, and finds messages with their codes in the outbox. No state is held
 * here; the devIdentity and devOutbox decorators must be on the instance before this plugin is
 * registered.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { DEV_IDENTITIES } from '../../db/seed/identities.js';
import { AppError } from '../../errors.js';
import { BoundedString, Result, Results, SocialServiceSchema } from '../../schemas.js';

// The development stand-ins' own routes; registered only when MORVA_DEV=1.
const dev: FastifyPluginAsyncTypebox = async (fastify) => {
  // Both are read once at registration, so a missing one fails startup and not the first request.
  const identity = fastify.devIdentity;
  const outbox = fastify.devOutbox;
  if (!identity || !outbox) throw new Error('The development routes need MORVA_DEV=1');

  // The test users a browser's sign-in dialog offers for a service.
  fastify.get(
    '/dev/identity/:service',
    {
      schema: {
        params: Type.Object({ service: SocialServiceSchema }),
        response: {
          200: Results(
            Type.Object({ social_token: Type.String(), name: Type.String(), email: Type.String() }),
          ),
        },
      },
    },
    async (request) => ({
      results: DEV_IDENTITIES.filter((i) => i.service === request.params.service).map(
        ({ social_token, name, email }) => ({ social_token, name, email }),
      ),
    }),
  );

  // What the service would hand the app after its sign-in: the user's id and a signed assertion.
  fastify.post(
    '/dev/identity/:service/assertion',
    {
      schema: {
        params: Type.Object({ service: SocialServiceSchema }),
        body: Type.Object({ social_token: BoundedString(200, 1) }),
        response: {
          200: Result(Type.Object({ social_token: Type.String(), assertion: Type.String() })),
        },
      },
    },
    async (request) => {
      const { service } = request.params;
      const { social_token: socialToken } = request.body;
      // A padded token is refused and not trimmed, so the token signed is exactly the one sent:
      // "abc" passes, "abc " gets a 400, and so does a token of blanks alone.
      if (socialToken.trim() !== socialToken) {
        throw new AppError(400, 'social_token must not start or end with a blank');
      }
      return {
        result: { social_token: socialToken, assertion: identity.sign(service, socialToken) },
      };
    },
  );

  // Without an email, list gets undefined as its filter. A message that carries no code has null
  // there.
  fastify.get(
    '/dev/outbox',
    {
      schema: {
        querystring: Type.Object({ email: Type.Optional(BoundedString(254)) }),
        response: {
          200: Results(
            Type.Object({
              to: Type.String(),
              subject: Type.String(),
              text: Type.String(),
              code: Type.Union([Type.String(), Type.Null()]),
              created_at: Type.String(),
            }),
          ),
        },
      },
    },
    async (request) => ({ results: await outbox.list(request.query.email) }),
  );
};

export default dev;
