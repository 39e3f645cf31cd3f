import type { FastifyBaseLogger } from 'fastify';
import { Type, type Static, type TSchema, type TTuple, type TUnion } from 'typebox';
import { Compile } from 'typebox/compile';

import { AppError, INTERNAL_ERROR } from '../errors.js';
import { tokenBucket, type TokenBucket } from './tokenBucket.js';
import type { MorvaSocket } from './types.js';

export type Refusal = { error: true; message: string };
type Ack = (answer: unknown) => void;

export const TOO_MANY_EVENTS = 'Too many requests; please slow down';

/** A positive id, as a number or as its decimal text (the app passes ids from push data as text). */
export const IdArg = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
]);

/**
 * Per-socket token bucket: a burst for opening a screen or the first ICE candidates of a call,
 * then a steady rate well above what one app sends.
 */
export const EVENT_BURST = 60;
export const EVENTS_PER_SECOND = 20;

/**
 * Refuses, before any listener runs, the events of a socket past its budget, or past `shared`:
 * the budget of all of its user's sockets together.
 */
export function limitEvents(
  socket: MorvaSocket,
  { burst = EVENT_BURST, perSecond = EVENTS_PER_SECOND, shared }: LimitOptions = {},
): void {
  const own = tokenBucket(burst, perSecond);
  socket.use((packet, next) => {
    if (own.take()) {
      if (!shared || shared.take()) return next();
      own.give();
    }
    const ack = packet[packet.length - 1];
    if (typeof ack === 'function') (ack as Ack)({ error: true, message: TOO_MANY_EVENTS });
  });
}

interface LimitOptions {
  burst?: number;
  perSecond?: number;
  shared?: TokenBucket;
}

type Check = (value: unknown) => boolean;
/** Each schema's check, compiled once for every socket: by its JSON, as a socket may make its own. */
const checks = new Map<string, Check>();
const checksOf = new WeakMap<TSchema, Check>();

function checkOf(schema: TSchema): Check {
  let check = checksOf.get(schema);
  if (check) return check;
  const key = JSON.stringify(schema);
  check = checks.get(key);
  if (!check) {
    const validator = Compile(schema);
    check = (value) => validator.Check(value);
    checks.set(key, check);
  }
  checksOf.set(schema, check);
  return check;
}

/**
 * The one way to take an event from a socket: `on(name, args, invalid, handle)`.
 * `args` is a TypeBox tuple of the positional arguments (the acknowledgement excluded); input that
 * does not fit is answered with `invalid` and never reaches `handle`. What `handle` returns is the
 * acknowledgement; an AppError it throws is answered with its message, anything else is logged and
 * answered with a generic refusal. The acknowledgement may be missing, and nothing escapes.
 */
export function socketEvents(socket: MorvaSocket, log: FastifyBaseLogger) {
  const { userId } = socket.data.auth;
  // A union of tuples takes optional trailing arguments.
  return function on<S extends TTuple | TUnion<TTuple[]>>(
    name: string,
    args: S,
    invalid: string,
    handle: (...args: Static<S>) => unknown,
  ): void {
    const fits = checkOf(args);
    const respond = async (received: unknown[], ack: Ack | undefined): Promise<void> => {
      let reply: unknown;
      try {
        if (!fits(received)) throw new AppError(400, invalid);
        reply = await handle(...(received as Static<S>));
      } catch (error) {
        if (error instanceof AppError) {
          log.debug({ event: name, userId, message: error.message }, 'socket event refused');
          reply = { error: true, message: error.message } satisfies Refusal;
        } else {
          // The payload stays out of the log: it may carry what others should not read.
          log.error(
            { err: error, event: name, userId, socketId: socket.id },
            'socket event failed',
          );
          reply = { error: true, message: INTERNAL_ERROR } satisfies Refusal;
        }
      }
      ack?.(reply);
    };
    socket.on(name, (...received: unknown[]) => {
      // Only an acknowledgement arrives as a function: payloads are plain data.
      const last = received[received.length - 1];
      const ack = typeof last === 'function' ? (last as Ack) : undefined;
      if (ack) received.pop();
      respond(received, ack).catch((error: unknown) =>
        log.warn({ err: error, event: name, userId }, 'socket acknowledgement failed'),
      );
    });
  };
}
