import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Answers shorter than this are sent as they are. */
export const COMPRESS_THRESHOLD = 1024;

/** Compressed answers for clients that ask for them; routes that compress themselves are left be. */
export default fp(
  async (fastify) => {
    await fastify.register(compress, {
      encodings: ['br', 'gzip', 'deflate'],
      threshold: COMPRESS_THRESHOLD,
    });
  },
  { name: 'compress' },
);
