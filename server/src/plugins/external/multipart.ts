import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

export default fp(
  async (fastify) => {
    await fastify.register(multipart, {
      limits: { fileSize: fastify.config.uploadMaxBytes, files: 10, fields: 50 },
    });
  },
  { name: 'multipart', dependencies: ['config'] },
);
