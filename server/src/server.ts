import net from "node:net";

import { buildApp } from "./app.ts";
import { createBatchedLog } from "./batchedLog.ts";
import { loadConfig, SettingError, type ServerConfig } from "./config.ts";
import { createExpoPushNotifier } from "./push/expoPush.ts";
import { holdTickObjectShape } from "./tickShape.ts";

holdTickObjectShape();

/**
 * A start that cannot work ends with one line an operator can act on and a non-zero exit, not a
 * stack trace; anything else is a fault of ours and keeps its trace.
 */
function refuseToStart(error: unknown): never {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  let reason: string;
  if (error instanceof SettingError) reason = error.message;
  else if (code === "EADDRINUSE")
    reason = `${config.host}:${config.port} is in use; set PORT or HOST`;
  else if (code === "EACCES") reason = `${config.host}:${config.port} may not be listened on here`;
  else throw error;
  process.stderr.write(`rosterly: cannot start: ${reason}\n`);
  process.exit(1);
}

/** The one plain line of `npm start`, ahead of the JSON log: where to go and where codes come. */
function announce(config: ServerConfig): void {
  const host = ["0.0.0.0", "::", ""].includes(config.host)
    ? "localhost"
    : net.isIPv6(config.host)
      ? `[${config.host}]`
      : config.host;
  const codes = {
    log: "login codes appear in this output as [sms] lines",
    solapi: "login codes are sent by SMS through SOLAPI",
    none: "no SMS provider is set, so nobody can log in (ROSTERLY_SMS_PROVIDER)",
  }[config.smsProvider];
  process.stdout.write(`Rosterly: open http://${host}:${config.port} in a browser; ${codes}.\n`);
}

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  refuseToStart(error);
}
if (process.argv.includes("--announce")) announce(config);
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
      messagesPerSecond: config.pushMessagesPerSecond,
      receiptCheckEveryMs: 60_000,
      // Messages another process queued and could not send (it stopped) are sent within this.
      queueCheckEveryMs: 15_000,
      metrics: app.metrics,
    });
    app.addHook("onClose", async () => push.close());
    return push;
  },
}).catch(refuseToStart);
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
    if (error instanceof SettingError) {
      process.stderr.write(`rosterly: cannot start: ${error.message}\n`);
      stop(1);
      return;
    }
    // Nothing works on a database of an unknown shape: stop, for the supervisor to restart.
    app.log.error({ err: error }, "database migration failed");
    stop(1);
  },
);
try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  refuseToStart(error);
}
