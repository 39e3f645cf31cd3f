import { PostgresAdapter, type PostgresAdapterOptions } from '@socket.io/postgres-adapter';
import { PubSubClient } from '@socket.io/postgres-adapter/dist/util.js';
import type pg from 'pg';
import type { ClusterAdapterOptions, ClusterMessage, ClusterResponse } from 'socket.io-adapter';

type Message = ClusterMessage | ClusterResponse;

/** Our own message type: several of one process's messages in one notification. */
const PACKED = 99;
/** PostgreSQL's limit on a notification's payload is 8000 bytes; the envelope takes the rest. */
const PAYLOAD_LIMIT = 7800;

function hasBinary(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return true;
  if (Array.isArray(value)) return value.some(hasBinary);
  return Object.values(value).some(hasBinary);
}

interface Queued {
  message: Message;
  resolve: () => void;
}

/**
 * The PostgreSQL adapter, with what a process publishes meanwhile sent together: each NOTIFY is
 * a round trip on the one sending connection and a wake-up of every other process, so the
 * messages of a burst (a commit's messages and the list updates they bring) go in one. One sender
 * and one queue keep the order in which they were published.
 */
class PackingAdapter extends PostgresAdapter {
  private readonly queue: Queued[] = [];
  private sending = false;

  constructor(
    nsp: ConstructorParameters<typeof PostgresAdapter>[0],
    opts: ClusterAdapterOptions,
    private readonly pubsub: PubSubClient,
  ) {
    super(nsp, opts, pubsub);
  }

  get serverUid(): string {
    return this.uid;
  }

  protected override doPublish(message: ClusterMessage): Promise<string> {
    return this.send(message).then(() => '');
  }

  protected override doPublishResponse(_requester: string, response: ClusterResponse) {
    return this.send(response);
  }

  private send(message: Message): Promise<void> {
    return new Promise((resolve) => {
      this.queue.push({ message, resolve });
      this.sendSoon();
    });
  }

  private sendSoon(): void {
    if (this.sending || this.queue.length === 0) return;
    this.sending = true;
    setImmediate(() => {
      void this.sendQueued().finally(() => {
        this.sending = false;
        this.sendSoon();
      });
    });
  }

  /** The library's publish reports its own errors (errorHandler) and never rejects. */
  private async sendQueued(): Promise<void> {
    const batch = this.queue.splice(0);
    let pack: Queued[] = [];
    let size = 0;
    const sendPack = async () => {
      const items = pack;
      pack = [];
      size = 0;
      if (items.length === 0) return;
      await this.pubsub.publish(
        items.length === 1
          ? items[0]!.message
          : ({
              uid: this.uid,
              nsp: this.nsp.name,
              type: PACKED,
              data: items.map((item) => item.message),
            } as unknown as Message),
      );
      for (const item of items) item.resolve();
    };
    for (const item of batch) {
      const bytes = Buffer.byteLength(JSON.stringify(item.message));
      if (bytes > PAYLOAD_LIMIT || hasBinary(item.message)) {
        // Too big or binary for a notification: alone, through the attachments table.
        await sendPack();
        await this.pubsub.publish(item.message);
        item.resolve();
        continue;
      }
      if (size + bytes > PAYLOAD_LIMIT) await sendPack();
      pack.push(item);
      size += bytes + 1;
    }
    await sendPack();
  }
}

/** `createAdapter` of @socket.io/postgres-adapter, with packing adapters. */
export function createPackingAdapter(
  pool: pg.Pool,
  opts: PostgresAdapterOptions & ClusterAdapterOptions = {},
) {
  const options = {
    channelPrefix: 'socket.io',
    tableName: 'socket_io_attachments',
    payloadThreshold: 8000,
    cleanupInterval: 30000,
    errorHandler: () => {},
    ...opts,
  };
  const namespaces = new Map<string, PackingAdapter>();
  const client = new PubSubClient(
    pool,
    options,
    (message) => namespaces.get(message.nsp)?.serverUid === message.uid,
    (message) => {
      const adapter = namespaces.get(message.nsp);
      if (!adapter) return;
      if ((message.type as number) !== PACKED) return adapter.onMessage(message);
      // Responses come the same way: the adapter tells them apart.
      const { data } = message as unknown as { data: ClusterMessage[] };
      for (const one of data) adapter.onMessage(one);
    },
  );
  // Socket.IO calls it with `new`: a function, not an arrow.
  return function packingAdapter(nsp: ConstructorParameters<typeof PostgresAdapter>[0]) {
    const adapter = new PackingAdapter(nsp, opts, client);
    namespaces.set(nsp.name, adapter);
    client.addNamespace(nsp.name);
    const close = adapter.close.bind(adapter);
    adapter.close = () => {
      namespaces.delete(nsp.name);
      if (namespaces.size === 0) client.close();
      close();
    };
    return adapter;
  };
}
