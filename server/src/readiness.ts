import type { FastifyInstance, onRequestHookHandler } from "fastify";
import type { Kysely } from "kysely";

import type { Clock } from "./clock.ts";
import { pingDatabase } from "./db/database.ts";
import type { Database } from "./db/schema.ts";

/**
 * Whether this server can serve, for a load balancer. A server that starts on a database still
 * being migrated (by itself, or by another server that started first and holds the migration
 * lock) listens at once and answers 503 until the migrations are done; one whose database stops
 * answering says so too.
 */
export type Readiness = {
  /** Resolves once the database is migrated; rejects when migrating failed. */
  whenMigrated: Promise<void>;
  isMigrated(): boolean;
  /** What the server can do now, asking the database unless it answered within the second:
   * the state itself then, without a promise. */
  check(): ReadinessState | Promise<ReadinessState>;
};

export type ReadinessState = "ready" | "migrating" | "migration_failed" | "database_unavailable";

/**
 * A load balancer and monitors ask every few seconds, several at once: one ping a second answers
 * them all. An answer that the database is up stands for this long from when its ping was sent,
 * so no check ever says "up" on older news than that; a ping that fails, or takes longer than
 * this, counts as down, and that answer stands as long from when it was known, so the checks
 * meanwhile answer "down" at once rather than each waiting out a ping of its own.
 */
export const PING_FRESH_MS = 1000;

declare module "fastify" {
  interface FastifyInstance {
    readiness: Readiness;
  }
  interface FastifyContextConfig {
    /** Served while the database is still being migrated (health and readiness). */
    duringStartup?: boolean;
  }
}

export function createReadiness(
  db: Kysely<Database>,
  migration: Promise<void>,
  clock: Clock,
): Readiness {
  let phase: "migrating" | "ready" | "failed" = "migrating";
  const whenMigrated = migration.then(
    () => {
      phase = "ready";
    },
    (error: unknown) => {
      phase = "failed";
      throw error;
    },
  );
  // Whoever waits reports the failure; an unwaited rejection must not end the process by itself.
  whenMigrated.catch(() => {});
  let known: { up: boolean; until: number } | null = null;
  // Checks that arrive while a ping is out share its answer.
  let ping: Promise<boolean> | null = null;
  const databaseUp = (): boolean | Promise<boolean> => {
    if (known !== null && clock.now() < known.until) return known.up;
    if (ping === null) {
      const sentAt = clock.now();
      ping = pingDatabase(db, PING_FRESH_MS).then((up) => {
        known = { up, until: (up ? sentAt : clock.now()) + PING_FRESH_MS };
        ping = null;
        return up;
      });
    }
    return ping;
  };
  return {
    whenMigrated,
    isMigrated: () => phase === "ready",
    check() {
      if (phase === "migrating") return "migrating";
      if (phase === "failed") return "migration_failed";
      const up = databaseUp();
      if (typeof up === "boolean") return up ? "ready" : "database_unavailable";
      return up.then((answered) => (answered ? "ready" : "database_unavailable"));
    },
  };
}

/**
 * Every API route but those marked `duringStartup` answers 503 `not_ready` until migrated. The
 * check is given, as each route registers, to the routes that need it: health and readiness,
 * asked most, run none.
 */
export function installStartupGate(api: FastifyInstance, readiness: Readiness): void {
  // A callback hook, like the server's other per-request hooks: once migrated it costs a check.
  const gate: onRequestHookHandler = (_request, reply, done) => {
    if (readiness.isMigrated()) return done();
    reply.code(503).send({ error: "not_ready" });
  };
  api.addHook("onRoute", (route) => {
    if (route.config?.duringStartup) return;
    route.onRequest = [gate, ...([] as onRequestHookHandler[]).concat(route.onRequest ?? [])];
  });
}
