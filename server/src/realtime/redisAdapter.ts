import { createClient } from '@redis/client';
import { createShardedAdapter } from '@socket.io/redis-adapter';
import type { Namespace } from 'socket.io';
import type { Adapter } from 'socket.io-adapter';

/** Channels are `<prefix>#<namespace>#` for all, and `<prefix>#<namespace>#<room>#` per room. */
const CHANNEL_PREFIX = 'morva';

/** What a Redis adapter answers beyond Socket.IO's own: the rooms any process has a socket in. */
export interface WatchedRooms {
  watchedRooms(rooms: readonly string[]): Promise<Set<string>>;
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

  // One connection answers (un)subscriptions in order: the last one's answer settles all before.
  let pending: Promise<unknown> = Promise.resolve();
  const tracked = <T>(command: Promise<T>) => {
    pending = command.catch(onError);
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
