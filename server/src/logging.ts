import {
  LogController,
  type FastifyBaseLogger,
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

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
/** What pino's loggers have beyond Fastify's base logger. */
type PinoLogger = FastifyBaseLogger & {
  isLevelEnabled?(level: string): boolean;
  bindings?(): Record<string, unknown>;
};

/**
 * A request's logger, made when the request first writes a line: most requests never do, and
 * making one (its bindings go through the redaction) costs more than a short answer.
 */
export const lazyRequestLogger: ChildLoggerFactory = function (
  parent: PinoLogger,
  bindings,
  options,
) {
  // A route with a level or serializers of its own gets its logger at once.
  if (Object.keys(options).length > 0) return parent.child(bindings, options);
  let made: PinoLogger | undefined;
  const real = () => (made ??= parent.child(bindings, options) as PinoLogger);
  const lazy = Object.create(parent) as PinoLogger;
  for (const level of LEVELS) {
    lazy[level] = (...args: unknown[]) => {
      if (parent.isLevelEnabled?.(level) === false) return;
      (real()[level] as (...line: unknown[]) => void)(...args);
    };
  }
  lazy.child = (...args) => real().child(...args);
  lazy.bindings = () => real().bindings?.() ?? bindings;
  return lazy;
};
