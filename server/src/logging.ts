import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

const SECRET_FIELDS = [
  'password',
  'new_password',
  'token',
  'fcm_token',
  'voip_token',
  'receipt',
  'bank_account',
];

// `code` is also the name of error codes (err.code), so it is hidden only where request data sits.
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  '*.headers.authorization',
  '*.headers.cookie',
  'res.headers["set-cookie"]',
  '*.headers["set-cookie"]',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
  ...['code', 'body.code', '*.body.code', 'query.code', '*.query.code'],
];

// The Twitter sign-in's callback carries its request token and verifier in the query.
const SECRET_PARAMS = [...SECRET_FIELDS, 'code', 'oauth_token', 'oauth_verifier'];
const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_PARAMS.join('|')})=)[^&#]*`, 'gi');

/** The request URL with the values of secret query parameters hidden. */
export const maskUrl = (url: string): string => url.replace(SECRET_QUERY, '$1[redacted]');

type Destination = NonNullable<
  Exclude<FastifyServerOptions['logger'], boolean | undefined>['stream']
>;

export function loggerOptions(level: string, stream?: Destination): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      // Fastify's own request serializer, with the query masked; bodies and headers stay out.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: maskUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}

/** A request taking this long gets a warning line whatever its method. */
export const SLOW_REQUEST_MS = 500;
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * One line per request that changed something (sign-ins, sign-ups, messages, payments), per slow
 * request and per failure; reads that went well write nothing, since two lines at info cost
 * more than most answers.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, statusCode: reply.statusCode, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (reply.elapsedTime >= SLOW_REQUEST_MS) reply.log.warn(line, 'slow request');
    else if (!READS.has(request.method)) reply.log.info(line, 'request completed');
  }
}
