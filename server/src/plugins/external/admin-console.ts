import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { NOT_FOUND } from '../../errors.js';

const PREFIX = '/admin';
const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * The console's own policy, tighter than the app's: its scripts and styles from this server, its
 * pictures from here and from data: (the enrolment's QR code), the API on the same origin. Material
 * UI's emotion writes <style> elements at run time, hence 'unsafe-inline' for styles only; no
 * script runs inline.
 */
export const ADMIN_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const wantsPage = (request: FastifyRequest): boolean =>
  (request.method === 'GET' || request.method === 'HEAD') &&
  (request.headers.accept ?? '').includes('text/html') &&
  !request.url.startsWith(`${PREFIX}/api/`);

/**
 * Serves the console's build at /admin: hashed files under assets/ for a year, the page itself
 * never cached, and the page for the console's own paths (/admin/settlements/3/show) on reload.
 */
export default fp(
  async (fastify) => {
    const root = fastify.config.adminDist;
    const index = join(root, 'index.html');
    const hasBuild = existsSync(index);
    if (!hasBuild) fastify.log.warn(`No console build at ${root}; /admin is not served`);

    await fastify.register(
      async (admin) => {
        admin.addHook('onRequest', (_request, reply, done) => {
          reply.header('content-security-policy', ADMIN_CONTENT_SECURITY_POLICY);
          done();
        });

        if (hasBuild) {
          await admin.register(fastifyStatic, {
            root,
            prefix: '/',
            decorateReply: false,
            preCompressed: true,
            cacheControl: false,
            dotfiles: 'ignore',
            setHeaders: (res, path) => {
              const top = relative(root, path).split(sep)[0] ?? '';
              res.setHeader('cache-control', top === 'assets' ? LONG_CACHE : 'no-cache');
            },
          });
        }

        // The console's paths sit under /admin/, so /admin alone goes on there.
        admin.route({
          method: ['GET', 'HEAD'],
          url: '/',
          prefixTrailingSlash: 'no-slash',
          handler: (_request, reply) => reply.redirect(`${PREFIX}/`),
        });

        admin.setNotFoundHandler(async (request, reply) => {
          if (hasBuild && wantsPage(request)) {
            const page = await readFile(index);
            return reply
              .code(200)
              .header('cache-control', 'no-cache')
              .type('text/html; charset=utf-8')
              .send(request.method === 'HEAD' ? undefined : page);
          }
          return reply.code(404).send({ error: true, message: NOT_FOUND });
        });
      },
      { prefix: PREFIX },
    );
  },
  { name: 'admin-console', dependencies: ['config'] },
);
