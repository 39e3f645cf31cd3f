import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

export const FIELD_MAX_BYTES = 16 * 1024;

export default fp(
  async (fastify) => {
    await fastify.register(multipart, {
      // Text fields are ids and addresses: a few kilobytes each, not the 1 MB busboy allows.
      limits: {
        fileSize: fastify.config.uploadMaxBytes,
        files: 10,
        fields: 50,
        fieldSize: FIELD_MAX_BYTES,
      },
    });
  },
  { name: 'multipart', dependencies: ['config'] },
);
