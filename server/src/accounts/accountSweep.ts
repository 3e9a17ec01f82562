import type { FastifyPluginAsync } from "fastify";

import { eraseExpiredAccounts } from "./accounts.ts";
import { pruneLinkedNumbers } from "../groups/linkedNumbers.ts";
import { pruneUsageRecords } from "../limits/pruneUsage.ts";
import { pruneLoginCodes } from "./otp.ts";

const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Erases accounts whose 30 days after withdrawal are over and forgets old login codes, the
 * counts of past limits and the links of numbers no group holds: once at start-up and then
 * hourly. Login also erases an overdue account
 * of its own number on the spot, so the timer only keeps the stored data from outliving its time.
 */
export const accountSweep: FastifyPluginAsync = async (app) => {
  const sweep = async () => {
    try {
      const now = app.clock.now();
      const erased = await eraseExpiredAccounts(app.db, now, (userId, error) => {
        app.log.error({ err: error, userId }, "withdrawn account could not be erased");
      });
      if (erased > 0) app.log.info({ erased }, "withdrawn accounts erased");
      await pruneLoginCodes(app.db, now);
      await pruneUsageRecords(app.db, now);
      await pruneLinkedNumbers(app.db);
    } catch (error) {
      app.log.error({ err: error }, "account sweep failed");
    }
  };
  let timer: NodeJS.Timeout | undefined;
  let isClosed = false;
  app.addHook("onReady", async () => {
    const first = app.readiness.whenMigrated.then(async () => {
      await sweep();
      if (isClosed) return;
      timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
      timer.unref();
    });
    // A server still migrating starts listening meanwhile; one migrated sweeps before it does.
    if (app.readiness.isMigrated()) await first;
    else first.catch(() => {});
  });
  app.addHook("onClose", async () => {
    isClosed = true;
    clearInterval(timer);
  });
};
