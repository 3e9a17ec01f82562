import { buildApp } from "./app.ts";
import { createBatchedLog } from "./batchedLog.ts";
import { loadConfig } from "./config.ts";
import { createExpoPushNotifier } from "./push/expoPush.ts";
import { holdTickObjectShape } from "./tickShape.ts";

holdTickObjectShape();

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
// A close that fails or hangs (a stuck stream, a database that went away) must not keep the
// process alive after it was told to stop: the supervisor waits for the exit.
const CLOSE_GRACE_MS = 10_000;

function stop(exitCode: number): void {
  const forced = setTimeout(() => process.exit(exitCode === 0 ? 1 : exitCode), CLOSE_GRACE_MS);
  forced.unref();
  app.close().then(
    () => process.exit(exitCode),
    (error: unknown) => {
      app.log.error({ err: error }, "server did not close cleanly");
      process.exit(exitCode === 0 ? 1 : exitCode);
    },
  );
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => stop(0));
}
app.readiness.whenMigrated.then(
  () => app.log.info("database ready"),
  (error: unknown) => {
    // Nothing works on a database of an unknown shape: stop, for the supervisor to restart.
    app.log.error({ err: error }, "database migration failed");
    stop(1);
  },
);
await app.listen({ host: config.host, port: config.port });
