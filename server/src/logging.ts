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

const SECRET_KEYS = new Set(SECRET_FIELDS);
const SECRET_HEADERS = new Set(['authorization', 'cookie', 'set-cookie']);
const CENSOR = '[redacted]';
/** Whether a written line could hold a secret at all: most lines name none of these keys. */
const MAY_HOLD_SECRET = new RegExp(
  `"(?:${[...SECRET_FIELDS, 'code', ...SECRET_HEADERS].join('|')})"\\s*:`,
);

// Lists are looked into as well: their items stand where a key would.
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Hides, in one logged object, what could be a secret: the secret fields on its first three
 * levels, the authorization, cookie and set-cookie headers under a `headers` on the first two,
 * and `code` where request data sits (at the top, and in a `body` or `query` on the first two
 * levels), since `code` is also the name of error codes (err.code). Whether anything was hidden.
 */
function hideIn(line: Record<string, unknown>): boolean {
  let hidden = false;
  const censor = (object: Record<string, unknown>, key: string) => {
    if (key in object) {
      object[key] = CENSOR;
      hidden = true;
    }
  };
  const visit = (object: Record<string, unknown>, depth: number) => {
    for (const key of Object.keys(object)) {
      if (SECRET_KEYS.has(key)) {
        censor(object, key);
        continue;
      }
      const value = object[key];
      if (!isObject(value) || depth >= 2) continue;
      if (key === 'headers') for (const name of SECRET_HEADERS) censor(value, name);
      if (key === 'body' || key === 'query') censor(value, 'code');
      visit(value, depth + 1);
    }
  };
  censor(line, 'code');
  visit(line, 0);
  return hidden;
}

/**
 * The line as written, with its secrets hidden. Looking at the written text first keeps the
 * usual line (a request's completion, which names no secret key) at the cost of one search.
 */
export function hideSecrets(text: string): string {
  if (!MAY_HOLD_SECRET.test(text)) return text;
  let line: unknown;
  try {
    line = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isObject(line) || Array.isArray(line) || !hideIn(line)) return text;
  return `${JSON.stringify(line)}\n`;
}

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
    // Secrets are hidden in the written text, not by pino's redaction: that walked every key of
    // every line and cost several times the line itself.
    hooks: { streamWrite: hideSecrets },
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
