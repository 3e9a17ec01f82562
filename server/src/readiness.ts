import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";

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
  /** What the server can do now, asking the database. */
  check(): Promise<ReadinessState>;
};

export type ReadinessState = "ready" | "migrating" | "migration_failed" | "database_unavailable";

/** How long the database has to answer before the server counts it as away. */
const PING_TIMEOUT_MS = 2000;

declare module "fastify" {
  interface FastifyInstance {
    readiness: Readiness;
  }
  interface FastifyContextConfig {
    /** Served while the database is still being migrated (health and readiness). */
    duringStartup?: boolean;
  }
}

export function createReadiness(db: Kysely<Database>, migration: Promise<void>): Readiness {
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
  // Checks that arrive while a ping is out share its answer: a load balancer and monitors polling
  // at once need one round trip to the database, not one each.
  let ping: Promise<boolean> | null = null;
  const pingOnce = () => {
    ping ??= pingDatabase(db, PING_TIMEOUT_MS).finally(() => {
      ping = null;
    });
    return ping;
  };
  return {
    whenMigrated,
    isMigrated: () => phase === "ready",
    async check() {
      if (phase === "migrating") return "migrating";
      if (phase === "failed") return "migration_failed";
      return (await pingOnce()) ? "ready" : "database_unavailable";
    },
  };
}

/** Every API route but those marked `duringStartup` answers 503 `not_ready` until migrated. */
export function installStartupGate(api: FastifyInstance, readiness: Readiness): void {
  // A callback hook, like the server's other per-request hooks: once migrated it costs a check.
  api.addHook("onRequest", (request, reply, done) => {
    if (readiness.isMigrated() || request.routeOptions.config.duringStartup) return done();
    reply.code(503).send({ error: "not_ready" });
  });
}
