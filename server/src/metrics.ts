import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

/** What a request came to: done, refused (the protocol's refusals too, which answer 200), or failed. */
export type RequestOutcome = "ok" | "refused" | "error";

/** What the gauges read when they are asked for, each time they are. */
export interface MetricSources {
  /** Drivers online for new orders, across the service. */
  driversOnline(): Promise<number>;
  /** Push messages waiting in the queue, of every process. */
  pushQueueDepth(): Promise<number>;
  /** Password hashes of this process waiting for their turn. */
  passwordHashesWaiting(): number;
}

/** Request durations, in seconds: a position report takes about a millisecond, a sign-in a few hundred. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The server's metrics in Prometheus's terms, in a registry of their own (a test runs several
 * servers in one process), with Node's process metrics beside them. A part of the service that
 * counts its own work adds its metric here, registered in `registry`, and counts where the work is
 * done.
 */
export function createMetrics(sources: MetricSources) {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });

  /** A gauge read from the database when scraped; left without a value when the database fails. */
  const databaseGauge = (name: string, help: string, read: () => Promise<number>) =>
    new Gauge({
      name,
      help,
      registers,
      async collect() {
        try {
          this.set(await read());
        } catch {
          this.reset();
        }
      },
    });

  databaseGauge("delivery_drivers_online", "Drivers online for new orders, across the service.", () =>
    sources.driversOnline(),
  );
  databaseGauge(
    "delivery_push_queue_depth",
    "Push messages queued and not yet delivered, of every server process.",
    () => sources.pushQueueDepth(),
  );
  new Gauge({
    name: "delivery_password_hashes_waiting",
    help: "Password hashes of this process waiting for their turn (sign-ins, registrations, password changes).",
    registers,
    collect() {
      this.set(sources.passwordHashesWaiting());
    },
  });

  return {
    registry,
    requests: new Counter({
      name: "delivery_requests_total",
      help: "Requests answered, by operation and outcome (ok, refused, error); the protocol's refusals answer 200 and count as refused.",
      labelNames: ["operation", "outcome"] as const,
      registers,
    }),
    requestDuration: new Histogram({
      name: "delivery_request_duration_seconds",
      help: "Time from a request's arrival to its answer, by operation.",
      labelNames: ["operation"] as const,
      buckets: DURATION_BUCKETS,
      registers,
    }),
    webhookDeliveries: new Counter({
      name: "delivery_webhook_deliveries_total",
      help: "Webhook calls made by this process, by what each came to: delivered, retried (to be tried again), failed (given up after a day).",
      labelNames: ["outcome"] as const,
      registers,
    }),
    positions: new Counter({
      name: "delivery_positions_total",
      help: "Driver positions kept by this process (reports within a driver's interval are answered and dropped).",
      registers,
    }),
  };
}

export type Metrics = ReturnType<typeof createMetrics>;
