import fs from "node:fs";

import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from "fastify";
import type { Kysely } from "kysely";

import { accountSweep } from "./accounts/accountSweep.ts";
import { checkOtpSecret, loadOtpSecret } from "./accounts/otpSecret.ts";
import type { BatchedLog } from "./batchedLog.ts";
import { installAuthentication } from "./auth.ts";
import { openInvalidationBus } from "./cache/invalidationBus.ts";
import { createChatState } from "./chat/chatState.ts";
import { chatRetentionSchedule } from "./chat/chatRetention.ts";
import { systemClock, type Clock } from "./clock.ts";
import { installCompression } from "./compression.ts";
import type { ServerConfig } from "./config.ts";
import "./context.ts";
import { createDatabase, migrateToLatest, poolUse } from "./db/database.ts";
import type { Database } from "./db/schema.ts";
import { answerClientError, answerFrameworkError, installErrorHandler } from "./errors.ts";
import { countSms, createMetrics } from "./metrics/metrics.ts";
import { metricsRoutes, serveMetricsPort } from "./metrics/metricsRoutes.ts";
import { installJsonBodies } from "./jsonBodies.ts";
import { combineNotifiers, createLiveEvents } from "./push/liveEvents.ts";
import type { Notifier } from "./push/notifier.ts";
import {
  createServerLogger,
  installRouteLoggers,
  RequestLog,
  requestLoggers,
  useServerLogger,
  type LogDestination,
} from "./requestLog.ts";
import { appVersionRoutes } from "./routes/appVersion.ts";
import { authRoutes } from "./routes/auth.ts";
import { blockRoutes } from "./routes/blocks.ts";
import { chatRoomRoutes } from "./routes/chatRooms.ts";
import { contactRoutes } from "./routes/contacts.ts";
import { eventRoutes } from "./routes/events.ts";
import { groupChatRoomRoutes } from "./routes/groupChatRoom.ts";
import { groupSessionRoutes } from "./routes/groupSessions.ts";
import { groupRoutes } from "./routes/groups.ts";
import { healthRoutes } from "./routes/health.ts";
import { meRoutes } from "./routes/me.ts";
import { mediaRoutes } from "./routes/media.ts";
import { myChatRoutes } from "./routes/myChats.ts";
import { personalEventRoutes } from "./routes/personalEvents.ts";
import { reportRoutes } from "./routes/reports.ts";
import { sessionChatRoutes } from "./routes/sessionChat.ts";
import { sessionRoutes } from "./routes/sessions.ts";
import { answerPageRoutes } from "./offers/answerPage/answerPageRoutes.ts";
import { createOfferTexts } from "./offers/offerTexts.ts";
import { createReadiness, installStartupGate } from "./readiness.ts";
import { jobHandlers } from "./schedule/jobKinds.ts";
import { ensureRecurringJob } from "./schedule/jobs.ts";
import { createSchedule } from "./schedule/schedule.ts";
import { securityHeaders } from "./securityHeaders.ts";
import {
  installConnectionLimit,
  installPendingConnectionLimit,
  slowBodyGuard,
  slowClientOptions,
} from "./slowClients.ts";
import { createFolderStore } from "./media/folderStore.ts";
import type { MediaStore } from "./media/mediaStore.ts";
import { createObjectStore } from "./media/objectStore.ts";
import { createLogSmsProvider } from "./sms/logSmsProvider.ts";
import type { SmsProvider } from "./sms/smsProvider.ts";
import { createSolapiSmsProvider } from "./sms/solapiSmsProvider.ts";
import { installTextParameters } from "./textParameters.ts";
import { serveWebBuild } from "./webBuild.ts";

export type BuildAppOptions = {
  config: ServerConfig;
  logger?: boolean;
  /** Where log lines go when logging; standard output unless given. A batched log takes the
   * request lines as fields, made text as the batch goes out. */
  logDestination?: LogDestination | BatchedLog;
  clock?: Clock;
  /** Push delivery to phones; tests pass a recording notifier, the server a factory that builds
   * one from the app's database and log. Open web streams are served besides, in any case. */
  notifier?: Notifier | ((app: FastifyInstance) => Notifier);
  db?: Kysely<Database>;
  /** Told of every route as it is registered, before any plugin adds one; tests use it to walk
   * the whole API without a hand-kept list. */
  onRoute?: (route: RouteOptions) => void;
  /** Listen before the database is migrated, answering 503 until it is (the server does; by
   * default the app is built on a migrated database). */
  serveWhileMigrating?: boolean;
  /** Who sends text messages, in place of the one the settings name (tests record them). */
  sms?: SmsProvider | null;
};

const silentNotifier: Notifier = { notify: async () => {} };

/**
 * Fastify takes a list of proxy addresses as it is, but believes nothing for a bare number of
 * hops; a hop count is the trust of the nearest `hops` addresses, counted from the socket.
 */
function proxyTrust(trust: ServerConfig["trustProxy"]) {
  if (Array.isArray(trust)) return trust.join(",");
  if (trust === 0) return false;
  return (_address: string, hop: number) => hop < trust;
}

/**
 * The SMS provider the settings name, or null when none is configured (a login then answers
 * "provider_not_configured"). Every provider is named here, where the app is put together, so
 * that none of them imports the list back.
 */
function createSmsProvider(config: ServerConfig): SmsProvider | null {
  switch (config.smsProvider) {
    case "log":
      return createLogSmsProvider();
    case "solapi":
      return createSolapiSmsProvider(config.solapi!);
    case "none":
      return null;
  }
}

/** The media store the settings name: an object store's bucket when one is set, else the folder. */
function createMediaStore(config: ServerConfig): MediaStore {
  return config.mediaS3 ? createObjectStore(config.mediaS3) : createFolderStore(config.mediaDir);
}

/** Builds the whole server without listening, so tests drive it through `app.inject`. */
export async function buildApp({
  config,
  logger = false,
  logDestination,
  clock = systemClock,
  notifier = silentNotifier,
  db,
  onRoute,
  serveWhileMigrating = false,
  sms,
}: BuildAppOptions): Promise<FastifyInstance> {
  // The database, the login-code secret and the chat media live here: for the server alone.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(config.dataDir, 0o700);
  const database =
    db ??
    createDatabase({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      poolSize: config.databasePoolSize,
    });
  const otpSecret = loadOtpSecret(config);
  // An instance whose login codes the others cannot check is as unusable as an unmigrated one.
  const migration = migrateToLatest(database).then(() =>
    checkOtpSecret(database, otpSecret, config.otpSecretReplaces),
  );
  // Tests and tools start on a migrated database; the server answers "not ready" meanwhile.
  if (!serveWhileMigrating) {
    try {
      await migration;
    } catch (error) {
      if (!db) await database.destroy();
      throw error;
    }
  }

  const log = createServerLogger(logger, logDestination);
  const metrics =
    config.metricsToken !== null || config.metricsPort !== null ? createMetrics() : null;
  const requestLog = new RequestLog(logger, logDestination ?? null, metrics);
  const app = Fastify({
    // Fastify is told of no logger of its own: `RequestLog` writes the request lines.
    logController: requestLog,
    childLoggerFactory: requestLoggers(log),
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(config.trustProxy),
    // Bodies are JSON and carry real types; path and query texts are converted by
    // `installTextParameters`, strictly.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    ...slowClientOptions(config),
  });
  useServerLogger(app, log);
  installConnectionLimit(app, config);
  installPendingConnectionLimit(app, config);
  installErrorHandler(app);
  installJsonBodies(app);
  installTextParameters(app);
  installRouteLoggers(app, log);
  const setSecurityHeaders = await securityHeaders("/api/");
  const guardSlowBody = slowBodyGuard(config);
  // What every request needs as it comes in, 404s included, in one hook: each hook is a turn of
  // Fastify's hook runner, and the checks only some routes need are given to those routes.
  app.addHook("onRequest", (request, reply, done) => {
    requestLog.watch(request, reply);
    setSecurityHeaders(request, reply);
    guardSlowBody(request);
    done();
  });
  if (onRoute) app.addHook("onRoute", onRoute);
  app.decorate("config", config);
  app.decorate("db", database);
  app.decorate("clock", clock);
  app.decorate("otpSecret", otpSecret);
  app.decorate("metrics", metrics);
  const smsProvider = sms === undefined ? createSmsProvider(config) : sms;
  app.decorate("sms", smsProvider && metrics ? countSms(smsProvider, metrics) : smsProvider);
  app.decorate("media", createMediaStore(config));
  migration.then(
    (outcome) => {
      if (outcome === "replaced") log.warn("login-code secret replaced: earlier codes are void");
    },
    () => {},
  );
  const readiness = createReadiness(
    database,
    migration.then(() => {}),
    clock,
  );
  app.decorate("readiness", readiness);
  const liveEvents = await createLiveEvents(database, {
    maxStreamsPerUser: config.limits.streamsPerUser,
    log: app.log,
    replay: {
      keptMs: config.limits.streamReplayHours * 60 * 60 * 1000,
      events: config.limits.streamReplayEvents,
    },
    maxWaiting: config.limits.liveEventsWaiting,
    now: () => clock.now(),
  });
  app.decorate("liveEvents", liveEvents);
  metrics?.observe({
    openStreams: liveEvents.openStreams,
    droppedLiveEvents: liveEvents.droppedEvents,
    databasePool: () => poolUse(database),
  });
  if (metrics && config.metricsPort !== null) {
    serveMetricsPort(app, metrics, { host: config.host, port: config.metricsPort });
  }
  const cacheBus = await openInvalidationBus(database, app.log);
  app.decorate("cacheBus", cacheBus);
  const phoneNotifier = typeof notifier === "function" ? notifier(app) : notifier;
  app.decorate("notifier", combineNotifiers([phoneNotifier, liveEvents.notifier]));
  const offerTexts = createOfferTexts({
    db: database,
    provider: app.sms,
    config,
    clock,
    log: app.log,
  });
  app.decorate("offerTexts", offerTexts);
  const schedule = createSchedule({
    db: database,
    clock,
    log: app.log,
    notifier: app.notifier,
    config,
    offers: offerTexts,
    media: app.media,
    handlers: jobHandlers,
    onJobStarted: metrics
      ? (kind, latenessMs) => metrics.jobStarted(kind, latenessMs / 1000)
      : undefined,
  });
  app.decorate("schedule", schedule);
  // Only a listening server keeps time by itself; tests run the due jobs after moving the clock.
  // Fastify does not wait for this hook: a close can come while it still waits on the database,
  // and a schedule started after the close had stopped it would keep the process alive.
  let isClosing = false;
  app.addHook("onListen", async () => {
    await readiness.whenMigrated;
    // Pushes a dead server committed but never handed over are looked for by whoever runs next.
    await ensureRecurringJob(database, "push.redeliver", clock.now());
    await ensureRecurringJob(database, "sms.redeliver", clock.now());
    if (!isClosing) schedule.start();
  });
  app.addHook("preClose", async () => {
    isClosing = true;
    await schedule.stop();
  });
  // Open event streams would otherwise keep the server from closing.
  app.addHook("preClose", async () => {
    await liveEvents.closeAll();
  });
  app.addHook("onClose", async () => {
    await cacheBus.close();
    await database.destroy();
  });
  const chatState = createChatState(app);
  app.decorate("chatState", chatState);
  // Hooks close in the reverse order: the fetch times written behind go before the database.
  app.addHook("onClose", () => chatState.close());

  await installCompression(app);
  await app.register(accountSweep);
  await app.register(chatRetentionSchedule);
  await app.register(
    async (api) => {
      installErrorHandler(api);
      installStartupGate(api, readiness);
      installAuthentication(api, database);
      await api.register(healthRoutes);
      if (metrics && config.metricsToken !== null) {
        await api.register(metricsRoutes(metrics, config.metricsToken));
      }
      await api.register(authRoutes);
      await api.register(meRoutes);
      await api.register(appVersionRoutes);
      await api.register(groupRoutes);
      await api.register(contactRoutes);
      await api.register(groupSessionRoutes);
      await api.register(sessionRoutes);
      await api.register(eventRoutes);
      await api.register(sessionChatRoutes);
      await api.register(chatRoomRoutes);
      await api.register(groupChatRoomRoutes);
      await api.register(personalEventRoutes);
      await api.register(blockRoutes);
      await api.register(reportRoutes);
      await api.register(mediaRoutes);
      await api.register(myChatRoutes);
      api.setNotFoundHandler((_request, reply) => {
        // Until migrated the API has no routes to tell apart: everything is not ready.
        if (!readiness.isMigrated()) reply.code(503).send({ error: "not_ready" });
        else reply.code(404).send({ error: "not_found" });
      });
    },
    { prefix: "/api" },
  );

  // The answer pages of offer texts, outside the API: their address is what the text carries.
  await app.register(async (pages) => {
    installStartupGate(pages, readiness);
    await pages.register(answerPageRoutes);
  });

  if (fs.existsSync(config.webDir)) {
    await serveWebBuild(app, config.webDir);
  } else {
    app.setNotFoundHandler((_request: FastifyRequest, reply: FastifyReply) =>
      reply.code(404).send({ error: "not_found" }),
    );
  }

  return app;
}
