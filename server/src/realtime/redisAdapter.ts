import { createClient } from '@redis/client';
import { createShardedAdapter } from '@socket.io/redis-adapter';
import type { Namespace } from 'socket.io';
import { MessageType, type Adapter } from 'socket.io-adapter';

/** Channels are `<prefix>#<namespace>#` for all, and `<prefix>#<namespace>#<room>#` per room. */
const CHANNEL_PREFIX = 'morva';

/** Each process says it is alive this often; one not heard for HEARTBEAT_TIMEOUT_MS is dead. */
const HEARTBEAT_MS = 1000;
const HEARTBEAT_TIMEOUT_MS = 4000;
/**
 * Marks a process alive at Redis's own time (the machines' clocks may differ), forgets those not
 * heard from within the timeout, and answers those left.
 */
const HEARTBEAT_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZADD', KEYS[1], now, ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[2]))
redis.call('PEXPIRE', KEYS[1], 2 * tonumber(ARGV[2]))
return redis.call('ZRANGE', KEYS[1], 0, -1)`;

/** What a Redis adapter answers beyond Socket.IO's own: the rooms any process has a socket in. */
export interface WatchedRooms {
  watchedRooms(rooms: readonly string[]): Promise<Set<string>>;
}

/** The parts of socket.io-adapter's ClusterAdapter that the heartbeat needs (2.5.x). */
interface ClusterInternals {
  uid: string;
  requests: Map<
    string,
    {
      type: number;
      timeout: NodeJS.Timeout;
      responses: unknown[];
      resolve: (...args: unknown[]) => void;
    }
  >;
  onResponse(response: { uid: string; data: { requestId: string } }): void;
}

export interface RedisBus {
  adapter: (nsp: Namespace) => Adapter;
  /** Resolves once every channel asked for so far is subscribed. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Socket.IO's sharded Redis adapter (Redis 7's sharded pub/sub): each room with a socket is a
 * channel that only the processes holding one of its sockets subscribe to, so a message to one
 * room wakes those alone. Broadcasts to everyone, to several rooms, and the asks between processes
 * (fetchSockets, serverSideEmit with answers) go on the namespace's channel that all subscribe to;
 * the number of its subscribers is the number of live processes, and a process that dies leaves it
 * as soon as Redis sees its connection close.
 */
export async function createRedisBus(
  url: string,
  onError: (error: unknown) => void,
): Promise<RedisBus> {
  let connected = false;
  const publisher = createClient({
    url,
    socket: {
      // A server that cannot reach Redis on start says so; later drops are reconnected.
      reconnectStrategy: (retries, cause) =>
        connected ? Math.min(50 * 2 ** retries, 2000) : new Error(`Redis: ${cause.message}`),
    },
  });
  const subscriber = publisher.duplicate();
  publisher.on('error', onError);
  subscriber.on('error', onError);
  try {
    await Promise.all([publisher.connect(), subscriber.connect()]);
  } catch (error) {
    publisher.destroy();
    subscriber.destroy();
    throw new Error(`REDIS_URL could not be reached: ${(error as Error).message}`);
  }
  connected = true;

  // What a join or the start waits for: every (un)subscription and heartbeat asked for so far.
  let pending: Promise<unknown> = Promise.resolve();
  const tracked = <T>(command: Promise<T>) => {
    pending = Promise.all([pending, command.catch(onError)]);
    return pending;
  };
  const subscriptions = {
    sSubscribe: (
      channels: string | string[],
      listener: (message: Buffer, channel: Buffer) => void,
    ) => tracked(subscriber.sSubscribe(channels, listener, true)),
    sUnsubscribe: (channels: string | string[]) => tracked(subscriber.sUnsubscribe(channels)),
  };

  const sharded = createShardedAdapter(publisher, subscriptions, {
    channelPrefix: CHANNEL_PREFIX,
    subscriptionMode: 'dynamic',
  });

  // Socket.IO calls it with `new`: a function, not a method or an arrow.
  function redisAdapter(nsp: Namespace): Adapter {
    const adapter = sharded(nsp) as unknown as Adapter & WatchedRooms;
    // A join resolves once the room's channel is subscribed: a socket told it is in a room
    // (chat, a call) hears whatever another process sends that room from then on.
    const addAll = adapter.addAll.bind(adapter);
    adapter.addAll = (id, rooms) => {
      const before = pending;
      void addAll(id, rooms);
      return pending === before ? undefined : pending.then(() => {});
    };
    // The processes are those subscribed to the namespace's channel and heard from lately: one
    // whose machine vanished (its connection not closed) or that hangs is not waited for, by the
    // asks made after it went silent nor by those already waiting for its answer.
    const alive = `${CHANNEL_PREFIX}#${nsp.name}#alive`;
    const cluster = adapter as unknown as ClusterInternals;
    const answeredBy = new Map<string, Set<string>>();
    const onResponse = cluster.onResponse.bind(adapter);
    cluster.onResponse = (response) => {
      const { requestId } = response.data;
      if (cluster.requests.has(requestId)) {
        const who = answeredBy.get(requestId) ?? new Set();
        answeredBy.set(requestId, who.add(response.uid));
      }
      onResponse(response);
    };
    const answerWithoutSilent = (live: Set<string>) => {
      for (const requestId of answeredBy.keys()) {
        if (!cluster.requests.has(requestId)) answeredBy.delete(requestId);
      }
      for (const [requestId, request] of cluster.requests) {
        const who = answeredBy.get(requestId) ?? new Set();
        if ([...live].some((uid) => uid !== cluster.uid && !who.has(uid))) continue;
        clearTimeout(request.timeout);
        cluster.requests.delete(requestId);
        answeredBy.delete(requestId);
        // The other asks waiting for answers are serverSideEmit's.
        if (request.type === MessageType.FETCH_SOCKETS) request.resolve(request.responses);
        else request.resolve(null, request.responses);
      }
    };
    const beat = () =>
      publisher
        .sendCommand([
          'EVAL',
          HEARTBEAT_SCRIPT,
          '1',
          alive,
          cluster.uid,
          String(HEARTBEAT_TIMEOUT_MS),
        ])
        .then((live) => answerWithoutSilent(new Set((live as unknown as unknown[]).map(String))))
        .catch(onError);
    // Settled once this process counts among the live ones too.
    tracked(beat());
    const heartbeat = setInterval(beat, HEARTBEAT_MS);
    heartbeat.unref();
    const subscribed = adapter.serverCount.bind(adapter);
    adapter.serverCount = async () => {
      const [count, heard] = await Promise.all([
        subscribed(),
        publisher.sendCommand(['ZCARD', alive]),
      ]);
      return Math.min(count, Number(heard));
    };
    const close = adapter.close.bind(adapter);
    adapter.close = async () => {
      clearInterval(heartbeat);
      await publisher.sendCommand(['ZREM', alive, cluster.uid]).catch(onError);
      return close();
    };
    adapter.watchedRooms = async (rooms) => {
      if (rooms.length === 0) return new Set();
      const channel = (room: string) => `${CHANNEL_PREFIX}#${nsp.name}#${room}#`;
      const counts = (await publisher.sendCommand([
        'PUBSUB',
        'SHARDNUMSUB',
        ...rooms.map(channel),
      ])) as unknown[];
      return new Set(rooms.filter((_room, i) => Number(counts[2 * i + 1]) > 0));
    };
    return adapter;
  }

  return {
    adapter: redisAdapter,
    settled: () => pending.then(() => {}),
    async close() {
      await Promise.allSettled([publisher.close(), subscriber.close()]);
    },
  };
}
