import assert from "node:assert/strict";
import path from "node:path";
import { describe, test } from "node:test";

import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { startServerProcess } from "./support/serverProcess.ts";
import { startSolapiStandIn } from "./support/solapiStandIn.ts";
import { createTestDatabase } from "./support/testDatabase.ts";

const solapiAccount = { apiKey: "NCSPRODKEY", apiSecret: "prod-secret-never-logged-42" };
const solapiEnv = {
  ROSTERLY_SMS_PROVIDER: "solapi",
  ROSTERLY_SOLAPI_API_KEY: solapiAccount.apiKey,
  ROSTERLY_SOLAPI_API_SECRET: solapiAccount.apiSecret,
  ROSTERLY_SOLAPI_SENDER: "02-1234-5678",
};

describe("a start that cannot work", () => {
  // Each row holds a name, the settings and the expected line. A pattern without a closing $ fixes
  // only how the line begins.
  const cases: Array<[string, Record<string, string>, RegExp]> = [
    [
      "production without an SMS provider",
      { ROSTERLY_MODE: "production" },
      /^rosterly: cannot start: production mode needs an SMS provider, or nobody can log in: set ROSTERLY_SMS_PROVIDER=solapi/,
    ],
    [
      "production with the log provider",
      { ROSTERLY_MODE: "production", ROSTERLY_SMS_PROVIDER: "log" },
      /^rosterly: cannot start: ROSTERLY_SMS_PROVIDER "log" is for development only$/,
    ],
    [
      "SOLAPI without its secret",
      { ...solapiEnv, ROSTERLY_MODE: "production", ROSTERLY_SOLAPI_API_SECRET: "" },
      /^rosterly: cannot start: ROSTERLY_SMS_PROVIDER=solapi needs ROSTERLY_SOLAPI_API_SECRET$/,
    ],
    [
      "SOLAPI over plain HTTP to another machine",
      { ...solapiEnv, ROSTERLY_SOLAPI_URL: "http://sms.example.com" },
      /^rosterly: cannot start: ROSTERLY_SOLAPI_URL must be an https:\/\/ address/,
    ],
    [
      "production with half of an object store's settings",
      {
        ...solapiEnv,
        ROSTERLY_MODE: "production",
        ROSTERLY_MEDIA_S3_BUCKET: "rosterly-media",
        ROSTERLY_MEDIA_S3_ACCESS_KEY_ID: "AKIAROSTERLY",
        ROSTERLY_MEDIA_S3_SECRET_ACCESS_KEY: solapiAccount.apiSecret,
      },
      /^rosterly: cannot start: media on object storage needs ROSTERLY_MEDIA_S3_REGION$/,
    ],
    [
      "a setting that is no number",
      { ROSTERLY_MAX_TOKENS_PER_USER: "ten" },
      /^rosterly: cannot start: ROSTERLY_MAX_TOKENS_PER_USER must be a whole number from 1 to 1000000000, not "ten"$/,
    ],
  ];
  for (const [name, env, line] of cases) {
    test(`${name} ends with one line on standard error and exit code 1`, async () => {
      // The case's settings are spread last, so they win over the default.
      const server = startServerProcess({ ROSTERLY_DATA_DIR: "/nonexistent/rosterly", ...env });
      // Waits for the exit first, so that standard error is complete when it is read.
      assert.equal(await server.exited, 1);
      assert.match(server.stderr().trimEnd(), line);
      // The patterns have no m flag, so ^ matches only at the very start; counting the lines rules
      // out a stack trace after the message.
      assert.equal(server.stderr().trimEnd().split("\n").length, 1, server.stderr());
      // The object store case uses this same value as its S3 secret, so one search covers both
      // settings.
      assert.equal(server.output().includes(solapiAccount.apiSecret), false);
    });
  }
});

test("in production a login code goes out through SOLAPI, and its secret appears in no line", async () => {
  // Started before the server, which needs its address in the environment.
  const solapi = await startSolapiStandIn(solapiAccount);
  const database = await createTestDatabase("rosterly-production-");
  const server = startServerProcess({
    ...database.env,
    ...solapiEnv,
    ROSTERLY_MODE: "production",
    ROSTERLY_SOLAPI_URL: solapi.url,
    ROSTERLY_WEB_DIR: path.join(database.dataDir, "no-web"),
  });
  try {
    const [, base] = await server.waitFor(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
    // Listening is announced before the database is ready, so a request has to wait for this line
    // as well.
    await server.waitFor(/database ready/);
    const answer = await fetch(`${base}/api/auth/otp/request`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phoneNumber: "01024681357" }),
    });
    assert.equal(answer.status, 200);
    // The text is left out of the comparison because its code differs from run to run.
    assert.deepEqual(
      solapi.messages.map(({ to, from, type }) => ({ to, from, type })),
      [{ to: "01024681357", from: "0212345678", type: "SMS" }],
    );
    // With no six digits in the text, exec gives null and the destructuring throws, which fails
    // the test.
    const [code] = /[0-9]{6}/.exec(solapi.messages[0].text)!;
    // Logging in with the code from the message shows that it is the one the server kept.
    const verified = await fetch(`${base}/api/auth/otp/verify`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phoneNumber: "01024681357", code }),
    });
    assert.equal(verified.status, 200);
    // Waits until the sending has been logged, so that the search below covers that line too.
    await server.waitFor(/login code sent/);
    for (const secret of [solapiAccount.apiSecret, code]) {
      assert.equal(server.output().includes(secret), false, `${secret} appears in the log`);
    }
  } finally {
    await server.stop();
    await solapi.close();
    await database.drop();
  }
});

test("an instance whose login-code secret the database does not know ends with one line that says how to fix it", async () => {
  const database = await createTestDatabase("rosterly-other-secret-");
  // Both starts share this environment and so the same database; only the secret differs.
  const env = { ...database.env, ROSTERLY_WEB_DIR: path.join(database.dataDir, "no-web") };
  try {
    // The first start makes the database remember its secret. It runs inside the test's own
    // process and is closed at once, since only its trace in the database matters.
    await (
      await buildApp({ config: loadConfig({ ...env, ROSTERLY_OTP_SECRET: "1".repeat(64) }) })
    ).close();
    // A child process this time, because the exit code and standard error are what is checked.
    const server = startServerProcess({ ...env, ROSTERLY_OTP_SECRET: "2".repeat(64) });
    assert.equal(await server.exited, 1);
    assert.match(
      server.stderr(),
      /^rosterly: cannot start: the login-code secret \(fingerprint [0-9a-f]{16}\) is not the one this database was started with \([0-9a-f]{16}\): give every instance the same ROSTERLY_OTP_SECRET; to replace it on purpose, start with ROSTERLY_OTP_SECRET_REPLACES=[0-9a-f]{16}\n$/,
    );
  } finally {
    await database.drop();
  }
});
