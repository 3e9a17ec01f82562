// One server process of the dispatch benchmark (bench/dispatchInstances.ts): the app on the
// database the environment names, running its schedule on the real clock, printing each offer
// handed to push delivery as "offer <sessionId> <ms since the epoch>", and at the end its CPU time
// as "cpu <ms> <offers>" and the statements it sent to the database as "queries <count>".
import { createRequire } from "node:module";

import type pg from "pg";

import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import type { Notifier } from "../src/push/notifier.ts";

// Counts every statement sent through the same driver the app loads.
let queries = 0;
const { Client } = createRequire(import.meta.url)("pg") as typeof pg;
const query = Client.prototype.query;
Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  queries += 1;
  return (query as (...args: unknown[]) => unknown).apply(this, args);
} as typeof query;

let offers = 0;
const notifier: Notifier = {
  async notify(_userIds, message) {
    if (message.channelId === "dispatch_v3") {
      offers += 1;
      // A pipe is written synchronously, so a killed server has reported every offer it made.
      process.stdout.write(`offer ${message.data.sessionId} ${Date.now()}\n`);
    }
  },
};
const app = await buildApp({ config: loadConfig(), notifier });
const cpuBefore = process.cpuUsage();
app.schedule.start();
process.stdout.write("ready\n");
process.once("SIGTERM", () => {
  const cpu = process.cpuUsage(cpuBefore);
  process.stdout.write(`cpu ${(cpu.user + cpu.system) / 1000} ${offers}\n`);
  process.stdout.write(`queries ${queries}\n`);
  void app.close().then(() => process.exit(0));
});
