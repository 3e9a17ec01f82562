import path from "node:path";

import type { FastifyInstance } from "fastify";

import { buildApp } from "../../src/app.ts";
import { createManualClock, type ManualClock } from "../../src/clock.ts";
import { loadConfig } from "../../src/config.ts";
import { createRecordingNotifier } from "../../src/push/notifier.ts";
import { createTestDatabase, testEngine } from "./testDatabase.ts";

export type TestInstance = {
  app: FastifyInstance;
  /** The pushes this instance asked to send. */
  pushes: ReturnType<typeof createRecordingNotifier>["sent"];
};

/** Several servers can share one database only on PostgreSQL; on SQLite the tests say so. */
export const instancesSkipReason =
  testEngine === "postgres"
    ? false
    : "several server processes share a database on PostgreSQL only";

/**
 * Several servers on one database, as a deployment runs them behind one address: one data
 * folder (the login-code secret) and one media folder, each server with its own connections,
 * schedule and open streams. They share a manual clock, so tests move time for all at once.
 */
export async function createTestInstances(count: number): Promise<{
  instances: TestInstance[];
  clock: ManualClock;
  close(): Promise<void>;
}> {
  const database = await createTestDatabase("rosterly-instances-");
  const clock = createManualClock();
  const config = loadConfig({
    ...database.env,
    ROSTERLY_WEB_DIR: path.join(database.dataDir, "no-web"),
  });
  const instances: TestInstance[] = [];
  try {
    for (let index = 0; index < count; index += 1) {
      const { notifier, sent } = createRecordingNotifier();
      instances.push({ app: await buildApp({ config, clock, notifier }), pushes: sent });
    }
  } catch (error) {
    await Promise.all(instances.map((instance) => instance.app.close()));
    await database.drop();
    throw error;
  }
  return {
    instances,
    clock,
    async close() {
      await Promise.all(instances.map((instance) => instance.app.close()));
      await database.drop();
    },
  };
}
