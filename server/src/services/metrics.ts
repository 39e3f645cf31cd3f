import type { FastifyBaseLogger } from 'fastify';
import type { Counter, Gauge, Histogram } from 'prom-client';

import type { GaugeReadings } from '../db/repositories/gauges.js';
import type { MessageType, Store } from '../db/schema.js';
import { onFirstUse } from './onFirstUse.js';
import type { Delivery, PushChannel } from './push.js';

export type PushOutcome = Delivery | 'failed';

/** What the services count as it happens; does nothing while metrics are off. */
export interface Meter {
  messageSent(type: MessageType): void;
  pushed(service: PushChannel, outcome: PushOutcome): void;
  /** A store transaction credited (once each, however often it is reported). */
  purchased(store: Store): void;
  /** A store refund that took a credit back. */
  refunded(store: Store): void;
}

export const noMeter: Meter = {
  messageSent() {},
  pushed() {},
  purchased() {},
  refunded() {},
};

const STORES: readonly Store[] = ['dev', 'google', 'apple'];
const PUSH_SERVICES: readonly PushChannel[] = ['dev', 'fcm', 'apns'];
const PUSH_OUTCOMES: readonly PushOutcome[] = ['sent', 'unregistered', 'failed'];
const MESSAGE_TYPES: readonly MessageType[] = ['text', 'image'];

// From well under a millisecond (/health) to the slowest uploads.
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The route label of requests that matched no route, so raw URLs never become labels. */
export const UNMATCHED_ROUTE = 'unmatched';

type CounterChild = ReturnType<Counter<string>['labels']>;
type HistogramChild = ReturnType<Histogram<string>['labels']>;

/** Records one request of a route: its children are made once per method and status. */
export type RouteObserver = (method: string, status: number, seconds: number) => void;

export interface MetricsSources {
  processLabel: string;
  /** Sockets open on this process. */
  sockets: () => number;
  readings: GaugeReadings;
  log: FastifyBaseLogger;
}

function byLabel<L extends string>(counter: Counter<string>, values: readonly L[]) {
  return Object.fromEntries(values.map((value) => [value, counter.labels(value)])) as Record<
    L,
    CounterChild
  >;
}

const promClient = onFirstUse(() => import('prom-client'));

/** This process's registry: the counters the services feed and the gauges read at scrape time. */
export async function createMetrics({ processLabel, sockets, readings, log }: MetricsSources) {
  const { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } = await promClient();
  const registry = new Registry();
  registry.setDefaultLabels({ process: processLabel });
  // The event loop's delay, memory, CPU and the rest of Node's own.
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requests = new Histogram({
    name: 'morva_http_request_duration_seconds',
    help: 'HTTP requests by method, route pattern and status code',
    labelNames: ['method', 'route', 'status_code'],
    buckets: DURATION_BUCKETS,
    registers,
  });

  const messages = new Counter({
    name: 'morva_messages_sent_total',
    help: 'Chat messages stored, by type',
    labelNames: ['type'],
    registers,
  });
  const pushes = new Counter({
    name: 'morva_pushes_total',
    help: 'Pushes to a device, by push service and outcome',
    labelNames: ['service', 'outcome'],
    registers,
  });
  const purchases = new Counter({
    name: 'morva_purchases_total',
    help: 'Store transactions credited, by store',
    labelNames: ['store'],
    registers,
  });
  const refunds = new Counter({
    name: 'morva_refunds_total',
    help: 'Store refunds taken back through the ledger, by store',
    labelNames: ['store'],
    registers,
  });

  const sent = byLabel(messages, MESSAGE_TYPES);
  const bought = byLabel(purchases, STORES);
  const refunded = byLabel(refunds, STORES);
  const pushed = Object.fromEntries(
    PUSH_SERVICES.map((service) => [
      service,
      Object.fromEntries(
        PUSH_OUTCOMES.map((outcome) => [outcome, pushes.labels(service, outcome)]),
      ),
    ]),
  ) as Record<PushChannel, Record<PushOutcome, CounterChild>>;
  // Every series from the start, so that a rate sees its first increase.
  for (const child of [
    ...Object.values(sent),
    ...Object.values(bought),
    ...Object.values(refunded),
    ...Object.values(pushed).flatMap((outcomes) => Object.values(outcomes)),
  ]) {
    child.inc(0);
  }

  // A gauge read from the database shows nothing, rather than an old figure, when the read fails.
  const failed = (gauge: Gauge<string>, metric: string, error: unknown) => {
    gauge.reset();
    log.warn({ err: error, metric }, 'metric not read');
  };

  new Gauge({
    name: 'morva_sockets_connected',
    help: 'Sockets of the app connected to this process',
    registers,
    collect() {
      this.set(sockets());
    },
  });
  new Gauge({
    name: 'morva_calls',
    help: 'Calls ringing, and live (answered or connected), in the whole service',
    labelNames: ['state'],
    registers,
    async collect() {
      try {
        const { ringing, live } = await readings.calls();
        this.set({ state: 'ringing' }, ringing);
        this.set({ state: 'live' }, live);
      } catch (error) {
        failed(this, 'morva_calls', error);
      }
    },
  });
  new Gauge({
    name: 'morva_ledger_sum',
    help: 'Sum of the ledger movements by kind and currency, in the whole service',
    labelNames: ['kind', 'currency'],
    registers,
    async collect() {
      try {
        const sums = await readings.ledgerSums();
        this.reset();
        for (const { kind, currency, sum } of sums) this.set({ kind, currency }, sum);
      } catch (error) {
        failed(this, 'morva_ledger_sum', error);
      }
    },
  });

  const meter: Meter = {
    messageSent: (type) => sent[type].inc(),
    pushed: (service, outcome) => pushed[service][outcome].inc(),
    purchased: (store) => bought[store].inc(),
    refunded: (store) => refunded[store].inc(),
  };

  return {
    meter,
    contentType: registry.contentType,
    scrape: () => registry.metrics(),

    /** The recorder of one route's requests (or of the unmatched ones). */
    routeObserver(route: string): RouteObserver {
      const children = new Map<string, Map<number, HistogramChild>>();
      return (method, status, seconds) => {
        let byStatus = children.get(method);
        if (!byStatus) children.set(method, (byStatus = new Map()));
        let child = byStatus.get(status);
        if (!child) {
          child = requests.labels({ method, route, status_code: status });
          byStatus.set(status, child);
        }
        child.observe(seconds);
      };
    },
  };
}

export type Metrics = Awaited<ReturnType<typeof createMetrics>>;
