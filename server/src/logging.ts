import type { FastifyRequest, FastifyServerOptions } from 'fastify';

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

const SECRET_QUERY = new RegExp(`([?&](?:${[...SECRET_FIELDS, 'code'].join('|')})=)[^&#]*`, 'gi');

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
