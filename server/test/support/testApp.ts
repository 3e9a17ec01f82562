import path from "node:path";

import { after, afterEach, before, beforeEach } from "node:test";

import type { FastifyInstance } from "fastify";

import { buildApp } from "../../src/app.ts";
import { issueToken } from "../../src/auth.ts";
import { createManualClock, type ManualClock } from "../../src/clock.ts";
import { loadConfig } from "../../src/config.ts";
import { createRecordingNotifier } from "../../src/push/notifier.ts";
import { createLogSmsProvider } from "../../src/sms/logSmsProvider.ts";
import type { SmsProvider } from "../../src/sms/smsProvider.ts";
import { createRouteRecorder, type RouteEntry } from "./routeList.ts";
import { createTestDatabase } from "./testDatabase.ts";

export type TestApp = {
  app: FastifyInstance;
  clock: ManualClock;
  /** Every push the server asked to send, in order. */
  pushes: ReturnType<typeof createRecordingNotifier>["sent"];
  /** Every offer text handed to the SMS provider, in order; `texting.fail` makes it refuse. */
  texts: SentText[];
  texting: TextingControl;
  dataDir: string;
  /** Every API route the app registered, in the order it registered them. */
  routes: RouteEntry[];
  /** The routes outside the API: the answer pages of offer texts. */
  pageRoutes: RouteEntry[];
  close(): Promise<void>;
};

export type SentText = { phoneNumber: string; text: string };
export type TextingControl = { fail: Error | null };

/** An SMS provider that keeps what it is handed, and writes each text as the log provider's line,
 * where the login tests read their codes. */
function createRecordingSmsProvider(): {
  provider: SmsProvider;
  texts: SentText[];
  control: TextingControl;
} {
  const texts: SentText[] = [];
  const control: TextingControl = { fail: null };
  const logLine = createLogSmsProvider();
  return {
    texts,
    control,
    provider: {
      async send(phoneNumber, text) {
        if (control.fail) throw control.fail;
        const { kind } = await logLine.send(phoneNumber, text);
        texts.push({ phoneNumber, text });
        return { messageId: `test-${texts.length}`, kind };
      },
    },
  };
}

/** A real server on a real, fresh database (see `createTestDatabase`), with a manual clock. */
export async function createTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const database = await createTestDatabase();
  const { dataDir } = database;
  const clock = createManualClock();
  const { notifier, sent } = createRecordingNotifier();
  const config = loadConfig({
    ...database.env,
    ROSTERLY_WEB_DIR: path.join(dataDir, "no-web"),
    ...env,
  });
  const { routes, onRoute } = createRouteRecorder();
  const texting = createRecordingSmsProvider();
  const app = await buildApp({
    config,
    clock,
    notifier,
    onRoute,
    // In place of the development provider only: tests of a real provider's settings get it.
    ...(config.smsProvider === "log" ? { sms: texting.provider } : {}),
  });
  return {
    app,
    clock,
    pushes: sent,
    texts: texting.texts,
    texting: texting.control,
    dataDir,
    routes: routes.filter((route) => route.url.startsWith("/api/")),
    pageRoutes: routes.filter((route) => !route.url.startsWith("/api/")),
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

/**
 * The test app of the enclosing suite or file, set up by its hooks: one shared by all its tests,
 * or a fresh one for each test (a clean database, clock and push log every time). The fields are
 * read from the app of the moment, so read them inside tests and hooks, not at load time.
 * Node 20 does not wait for one top-level `before` hook before starting the next, so a file that
 * sets up more than the app does so inside a `describe`.
 */
export function testAppFor(
  scope: "all tests" | "each test",
  env: Record<string, string> = {},
): TestApp {
  let current: TestApp | undefined;
  const live = (): TestApp => {
    if (!current) throw new Error("the test app is only there while tests run");
    return current;
  };
  (scope === "all tests" ? before : beforeEach)(async () => {
    current = await createTestApp(env);
  });
  (scope === "all tests" ? after : afterEach)(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    get app() {
      return live().app;
    },
    get clock() {
      return live().clock;
    },
    get pushes() {
      return live().pushes;
    },
    get texts() {
      return live().texts;
    },
    get texting() {
      return live().texting;
    },
    get dataDir() {
      return live().dataDir;
    },
    get routes() {
      return live().routes;
    },
    get pageRoutes() {
      return live().pageRoutes;
    },
    close: () => live().close(),
  };
}

let nextPhone = 10000000;

/**
 * Creates a user straight in the database and returns a bearer token for them, for tests that are
 * not about logging in. Phone numbers are unique Korean mobile numbers unless given. The user has
 * a phone registered for pushes unless `hasDevice` is false: without one, requests reach them by
 * text.
 */
export async function createUser(
  app: FastifyInstance,
  {
    name = "테스트",
    phoneNumber,
    locale = "ko",
    hasDevice = true,
  }: { name?: string; phoneNumber?: string; locale?: string; hasDevice?: boolean } = {},
): Promise<{
  userId: number;
  token: string;
  phoneNumber: string;
  auth: { authorization: string };
}> {
  const phone = phoneNumber ?? `010${String(nextPhone++).padStart(8, "0")}`;
  const row = await app.db
    .insertInto("users")
    .values({ phone_number: phone, name, locale, created_at: app.clock.now(), withdrawn_at: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  const token = await issueToken(app.db, row.id, app.clock.now());
  if (hasDevice) {
    await app.db
      .insertInto("push_tokens")
      .values({
        token: `ExponentPushToken[test-${row.id}]`,
        user_id: row.id,
        updated_at: app.clock.now(),
      })
      .execute();
  }
  return { userId: row.id, token, phoneNumber: phone, auth: { authorization: `Bearer ${token}` } };
}

/**
 * Asks for a login code through the real route and reads it from the development SMS line,
 * which the log provider writes to standard output.
 */
export async function requestCode(
  app: FastifyInstance,
  phoneNumber: string,
  { locale = "ko", remoteAddress }: { locale?: string; remoteAddress?: string } = {},
): Promise<{ statusCode: number; error?: string; code?: string; smsLines: string[] }> {
  const smsLines: string[] = [];
  const write = process.stdout.write;
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
    const text = typeof chunk === "string" ? chunk : Buffer.from(chunk).toString("utf8");
    if (text.startsWith("[sms] ")) {
      smsLines.push(text);
      return true;
    }
    return (write as (...args: unknown[]) => boolean).call(process.stdout, chunk, ...rest);
  }) as typeof process.stdout.write;
  try {
    const response = await app.inject({
      method: "POST",
      url: "/api/auth/otp/request",
      payload: { phoneNumber, locale },
      remoteAddress,
    });
    const code = /\b([0-9]{6})\b/.exec(smsLines.join(""))?.[1];
    const body = response.json() as { error?: string };
    return { statusCode: response.statusCode, error: body.error, code, smsLines };
  } finally {
    process.stdout.write = write;
  }
}

/** Signs a new or returning user in through the real one-time-code flow. */
export async function signUp(
  app: FastifyInstance,
  { phoneNumber, name, locale = "ko" }: { phoneNumber: string; name?: string; locale?: string },
): Promise<{ userId: number; token: string; auth: { authorization: string } }> {
  const { code, error } = await requestCode(app, phoneNumber, { locale });
  if (!code) throw new Error(`no code for ${phoneNumber}: ${error}`);
  const response = await app.inject({
    method: "POST",
    url: "/api/auth/otp/verify",
    payload: { phoneNumber, code, locale, ...(name === undefined ? {} : { name }) },
  });
  if (response.statusCode !== 200) throw new Error(`verify failed: ${response.body}`);
  const { token, user } = response.json() as { token: string; user: { id: number } };
  return { userId: user.id, token, auth: { authorization: `Bearer ${token}` } };
}
