import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Compressed answers for clients that ask for them; routes that compress themselves are left be. */
export default fp(
  async (fastify) => {
    await fastify.register(compress, { encodings: ['br', 'gzip', 'deflate'], threshold: 1024 });
  },
  { name: 'compress' },
);
