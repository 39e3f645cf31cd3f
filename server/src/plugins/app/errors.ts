import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.js';
import { AppError, INTERNAL_ERROR } from '../../errors.js';

// Plugins' own wording for these is terse ("request file too large"); people read ours.
const CLEARER: Record<string, (config: Readonly<Config>) => string> = {
  FST_REQ_FILE_TOO_LARGE: (config) =>
    `The file is too large; the limit is ${Math.round((config.uploadMaxBytes / 1024 / 1024) * 100) / 100} MB`,
  FST_FILES_LIMIT: () => 'Too many files in one request',
  FST_FIELDS_LIMIT: () => 'Too many fields in one request',
  FST_PARTS_LIMIT: () => 'Too many parts in one request',
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => 'The request must be sent as multipart/form-data',
  FST_ERR_CTP_BODY_TOO_LARGE: () => 'The request is too large',
};

// The multipart plugin answers a form with too many parts 413; it is a bad form, not a big one.
const BAD_FORM = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);

function statusOf(error: FastifyError): number {
  if (error instanceof AppError) return error.statusCode;
  if (error.validation || BAD_FORM.has(error.code)) return 400;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** Every failure leaves as `{ error: true, message }`; the text of server faults stays in the log. */
export default fp(
  async (fastify) => {
    fastify.setErrorHandler<FastifyError>((error, request, reply) => {
      const status = statusOf(error);
      // An AppError is expected whatever its status (e.g. 503, a service that is not set up).
      if (status >= 500 && !(error instanceof AppError)) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(status).send({ error: true, message: INTERNAL_ERROR });
      }
      const clearer = error instanceof AppError ? undefined : CLEARER[error.code];
      const message = clearer?.(fastify.config) ?? (error.message || 'Bad request');
      request.log.info({ statusCode: status, reason: message }, 'request refused');
      return reply.code(status).send({ error: true, message });
    });
  },
  { name: 'errors', dependencies: ['config'] },
);
