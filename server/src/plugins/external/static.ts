import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { NOT_FOUND } from '../../errors.js';

const LONG_CACHE = 'public, max-age=31536000, immutable';
// Expo writes content-hashed file names under these folders, so they never change in place.
const HASHED_FOLDERS = ['_expo', 'assets'];

const wantsPage = (request: FastifyRequest): boolean =>
  (request.method === 'GET' || request.method === 'HEAD') &&
  (request.headers.accept ?? '').includes('text/html');

/**
 * Serves the web build; a browser path that is neither a route nor a file gets index.html,
 * so the app's own paths load on reload. Everything else unmatched is a JSON 404.
 */
export default fp(
  async (fastify) => {
    const root = fastify.config.webDist;
    const hasBuild = existsSync(root);
    const hasIndex = hasBuild && existsSync(join(root, 'index.html'));

    if (!hasBuild) {
      fastify.log.warn(`No web build at ${root}; serving the API only`);
    } else {
      if (!hasIndex) fastify.log.warn(`The web build at ${root} has no index.html`);
      await fastify.register(fastifyStatic, {
        root,
        // The build step writes .br and .gz copies; browsers that accept them get those.
        preCompressed: true,
        cacheControl: false,
        dotfiles: 'ignore',
        setHeaders: (res, path) => {
          const top = relative(root, path).split(sep)[0] ?? '';
          res.setHeader('cache-control', HASHED_FOLDERS.includes(top) ? LONG_CACHE : 'no-cache');
        },
      });
    }

    fastify.setNotFoundHandler((request, reply) => {
      if (hasIndex && wantsPage(request)) return reply.code(200).sendFile('index.html');
      return reply.code(404).send({ error: true, message: NOT_FOUND });
    });
  },
  { name: 'web', dependencies: ['config'] },
);
