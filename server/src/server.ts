import { buildApp } from "./app.ts";
import { createBatchedLog } from "./batchedLog.ts";
import { loadConfig } from "./config.ts";
import { createExpoPushNotifier } from "./push/expoPush.ts";

const config = loadConfig();
const app = await buildApp({
  config,
  serveWhileMigrating: true,
  logger: true,
  logDestination: createBatchedLog(),
  notifier: (app) => {
    const push = createExpoPushNotifier({
      db: app.db,
      pushUrl: config.pushUrl,
      accessToken: config.pushAccessToken,
      log: app.log,
      receiptCheckEveryMs: 60_000,
    });
    app.addHook("onClose", async () => push.close());
    return push;
  },
});
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
app.readiness.whenMigrated.then(
  () => app.log.info("database ready"),
  (error: unknown) => {
    // Nothing works on a database of an unknown shape: stop, for the supervisor to restart.
    app.log.error({ err: error }, "database migration failed");
    void app.close().then(() => process.exit(1));
  },
);
await app.listen({ host: config.host, port: config.port });
