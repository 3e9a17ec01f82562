import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";

import { SmsProviderError, type SmsProvider } from "../sms/smsProvider.ts";

/**
 * What the server counts for Prometheus. Labels are route patterns, job kinds, outcomes and the
 * providers' error codes: never a phone number, a token, an address or a message's text, and
 * nothing else whose values grow with the users.
 */
export type Metrics = {
  registry: Registry;
  /** An answer to a request: `route` is the route's pattern, or "unmatched". */
  requestAnswered(method: string, route: string, status: number, seconds: number): void;
  /** A scheduled job taken `seconds` after it was due (the dispatch's steps among them). */
  jobStarted(kind: string, latenessSeconds: number): void;
  pushes(outcome: "queued" | "sent" | "refused", count: number, reason?: string): void;
  /** A text message: sent (as an SMS or an LMS), or refused or failed with the provider's code. */
  sms(outcome: "sent" | "refused" | "failed", detail: { kind?: string; reason?: string }): void;
  /** Read as each scrape comes: the open event streams and the database pool's connections. */
  observe(sources: {
    openStreams?: () => number;
    droppedLiveEvents?: () => number;
    databasePool?: () => { total: number; idle: number; waiting: number } | null;
  }): void;
};

const LATENESS_BUCKETS = [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30, 60];

export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: "rosterly_" });
  const requests = new Counter({
    name: "rosterly_http_requests_total",
    help: "Requests answered, by method, route pattern and status.",
    labelNames: ["method", "route", "status"] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: "rosterly_http_request_duration_seconds",
    help: "Time from a request's arrival to the end of its answer, by method and route pattern.",
    labelNames: ["method", "route"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [registry],
  });
  const lateness = new Histogram({
    name: "rosterly_job_lateness_seconds",
    help: "How long after its due time a scheduled job started, by kind (dispatch.* is the dispatch).",
    labelNames: ["kind"] as const,
    buckets: LATENESS_BUCKETS,
    registers: [registry],
  });
  const pushes = new Counter({
    name: "rosterly_pushes_total",
    help: "Pushes queued for the push service, sent by it, and refused by it (by its reason).",
    labelNames: ["outcome", "reason"] as const,
    registers: [registry],
  });
  const sms = new Counter({
    name: "rosterly_sms_total",
    help: "Text messages sent (by kind, sms or lms), refused by the provider and failed on the way (by the provider's code).",
    labelNames: ["outcome", "kind", "reason"] as const,
    registers: [registry],
  });
  let sources: Parameters<Metrics["observe"]>[0] = {};
  new Gauge({
    name: "rosterly_event_streams_open",
    help: "Event streams this process holds open.",
    registers: [registry],
    collect() {
      this.set(sources.openStreams?.() ?? 0);
    },
  });
  new Counter({
    name: "rosterly_live_events_dropped_total",
    help: "Pushes to event streams dropped unstored while publishing stalled; their streams are told to reload.",
    registers: [registry],
    collect() {
      this.reset();
      this.inc(sources.droppedLiveEvents?.() ?? 0);
    },
  });
  new Gauge({
    name: "rosterly_database_pool_connections",
    help: "PostgreSQL connections of this process's pool: total, idle, and queries waiting for one.",
    labelNames: ["state"] as const,
    registers: [registry],
    collect() {
      const pool = sources.databasePool?.();
      if (!pool) return;
      this.set({ state: "total" }, pool.total);
      this.set({ state: "idle" }, pool.idle);
      this.set({ state: "waiting" }, pool.waiting);
    },
  });
  return {
    registry,
    requestAnswered(method, route, status, seconds) {
      requests.inc({ method, route, status });
      latency.observe({ method, route }, seconds);
    },
    jobStarted(kind, latenessSeconds) {
      lateness.observe({ kind }, Math.max(latenessSeconds, 0));
    },
    pushes(outcome, count, reason = "") {
      if (count > 0) pushes.inc({ outcome, reason }, count);
    },
    sms(outcome, { kind = "", reason = "" }) {
      sms.inc({ outcome, kind, reason });
    },
    observe(next) {
      sources = { ...sources, ...next };
    },
  };
}

/** A provider's code as a label: a plain word of its vocabulary, or "other" for anything else,
 * so no text of an answer can become a label. */
function reasonLabel(code: string): string {
  return /^[A-Za-z0-9_.-]{1,40}$/.test(code) ? code : "other";
}

/** The provider, counted: what it sent by kind, what it refused or failed by its code. */
export function countSms(provider: SmsProvider, metrics: Metrics): SmsProvider {
  return {
    async send(phoneNumber, text) {
      try {
        const delivery = await provider.send(phoneNumber, text);
        metrics.sms("sent", { kind: delivery.kind });
        return delivery;
      } catch (error) {
        if (error instanceof SmsProviderError) {
          metrics.sms(error.isRefusal ? "refused" : "failed", { reason: reasonLabel(error.code) });
        } else {
          metrics.sms("failed", { reason: "error" });
        }
        throw error;
      }
    },
  };
}
