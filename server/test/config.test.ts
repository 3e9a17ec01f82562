/*
 * Calls loadConfig with small made-up environments and checks the config it returns or the error
 * it throws. Each call passes its own object instead of process.env, so the tests share no state
 * and can run in any order. A wrong value has to stop loading with a message that names the
 * setting, and where the value may hold a secret the message must leave it out.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { loadConfig } from "../src/config.ts";

/**
 * Spread into the object store cases below. Where a case adds a bad setting, that setting stands
 * before the spread, because the loop takes the first key as the expected name.
 */
const objectStoreEnv = {
  ROSTERLY_MEDIA_S3_BUCKET: "rosterly-media",
  ROSTERLY_MEDIA_S3_REGION: "ap-northeast-2",
  ROSTERLY_MEDIA_S3_ACCESS_KEY_ID: "AKIAROSTERLY",
  ROSTERLY_MEDIA_S3_SECRET_ACCESS_KEY: "s3-secret",
};

test("account and push settings have their documented defaults", () => {
  const config = loadConfig({});
  assert.deepEqual(
    {
      smsProvider: config.smsProvider,
      latestVersion: config.latestVersion,
      closedTesting: config.closedTesting,
      pushUrl: config.pushUrl,
      pushAccessToken: config.pushAccessToken,
      trustProxy: config.trustProxy,
    },
    {
      smsProvider: "log",
      latestVersion: "1.0.0",
      closedTesting: false,
      pushUrl: "https://exp.host",
      pushAccessToken: null,
      trustProxy: 0,
    },
  );
  // The address is kept without its final slash, so a path that begins with one can be appended
  // without doubling it.
  assert.equal(
    loadConfig({ ROSTERLY_PUSH_URL: "http://127.0.0.1:9/" }).pushUrl,
    "http://127.0.0.1:9",
  );
});

test("a wrong account or push setting stops the start with the setting's name", () => {
  // The setting that the error must name comes first in each case. The keys after it complete the
  // situation, as with the sender, which is written ahead of the provider that needs it.
  const cases: Array<Record<string, string>> = [
    { ROSTERLY_CLOSED_TESTING: "yes" },
    { ROSTERLY_TRUST_PROXY: "maybe" },
    { ROSTERLY_LATEST_VERSION: "v1.2" },
    { ROSTERLY_PUSH_URL: "exp.host" },
    { ROSTERLY_PUSH_PER_SECOND: "0" },
    { ROSTERLY_SMS_PROVIDER: "twilio" },
    { ROSTERLY_METRICS_TOKEN: "too-short" },
    { ROSTERLY_METRICS_PORT: "8080" },
    { ROSTERLY_SMS_PROVIDER: "solapi", ROSTERLY_SOLAPI_API_KEY: "key" },
    {
      ROSTERLY_SOLAPI_SENDER: "+82 2 1234",
      ROSTERLY_SMS_PROVIDER: "solapi",
      ROSTERLY_SOLAPI_API_KEY: "key",
      ROSTERLY_SOLAPI_API_SECRET: "secret",
    },
    {
      ROSTERLY_MEDIA_S3_SECRET_ACCESS_KEY: " ",
      ROSTERLY_MEDIA_S3_BUCKET: "rosterly-media",
      ROSTERLY_MEDIA_S3_REGION: "ap-northeast-2",
      ROSTERLY_MEDIA_S3_ACCESS_KEY_ID: "AKIAROSTERLY",
    },
    { ROSTERLY_MEDIA_S3_BUCKET: "", ROSTERLY_MEDIA_S3_PATH_STYLE: "true" },
    { ROSTERLY_MEDIA_S3_ENDPOINT: "minio.internal:9000", ...objectStoreEnv },
    { ROSTERLY_MEDIA_S3_PATH_STYLE: "yes", ...objectStoreEnv },
  ];
  for (const env of cases) {
    // String keys like these keep the order they were written in. The first one serves both as the
    // pattern the message must match and as the label of a failing case.
    const [name] = Object.keys(env);
    assert.throws(() => loadConfig(env), new RegExp(name), name);
  }
});

test("an object store's settings are read whole, and without any of them media stay in the folder", () => {
  assert.equal(loadConfig({}).mediaS3, null);
  assert.deepEqual(
    loadConfig({
      ...objectStoreEnv,
      ROSTERLY_MEDIA_S3_ENDPOINT: "http://127.0.0.1:9000/",
      ROSTERLY_MEDIA_S3_PATH_STYLE: "true",
    }).mediaS3,
    {
      bucket: "rosterly-media",
      endpoint: "http://127.0.0.1:9000",
      region: "ap-northeast-2",
      accessKeyId: "AKIAROSTERLY",
      secretAccessKey: "s3-secret",
      pathStyle: true,
    },
  );
});

test("SOLAPI's account is read whole, the sender number without its hyphens", () => {
  const config = loadConfig({
    ROSTERLY_MODE: "production",
    ROSTERLY_SMS_PROVIDER: "solapi",
    ROSTERLY_SOLAPI_API_KEY: " NCSKEY ",
    ROSTERLY_SOLAPI_API_SECRET: "secret",
    ROSTERLY_SOLAPI_SENDER: "02-1234-5678",
  });
  // The blanks around the key are trimmed too, and the service address is filled in though no
  // setting gave it.
  assert.deepEqual(config.solapi, {
    apiKey: "NCSKEY",
    apiSecret: "secret",
    sender: "0212345678",
    url: "https://api.solapi.com",
  });
  assert.equal(loadConfig({}).solapi, null);
});

test("a login-code secret that is not 64 hex characters stops the start without being shown", () => {
  // Sixteen characters four times over make 64. The upper-case form is accepted and comes back in
  // lower case, so both spellings give the same secret.
  const secret = "0123456789abcdef".repeat(4);
  assert.equal(loadConfig({ ROSTERLY_OTP_SECRET: secret.toUpperCase() }).otpSecret, secret);
  assert.equal(loadConfig({}).otpSecret, null);
  // One character short at 63, one too many at 65, and 64 with a last character that is not
  // hexadecimal.
  for (const value of [secret.slice(1), `${secret}0`, `${secret.slice(1)}g`]) {
    // The message is also searched for the value's first 16 characters, so a shortened form of the
    // secret would be caught as well.
    assert.throws(
      () => loadConfig({ ROSTERLY_OTP_SECRET: value }),
      (error: Error) =>
        /^ROSTERLY_OTP_SECRET must be 64 hexadecimal/.test(error.message) &&
        !error.message.includes(value.slice(0, 16)),
    );
  }
  assert.throws(
    () => loadConfig({ ROSTERLY_OTP_SECRET_REPLACES: "old" }),
    /ROSTERLY_OTP_SECRET_REPLACES/,
  );
});

test("chat messages are kept 30 days unless set, and a retention that is no whole number of days stops the start", () => {
  assert.equal(loadConfig({}).chatRetentionDays, 30);
  assert.equal(loadConfig({ ROSTERLY_CHAT_RETENTION_DAYS: "7" }).chatRetentionDays, 7);
  // Zero, a fraction, a number with a unit and a negative number are refused, and so is 3651: the
  // setting has an upper bound as well as a lower one.
  for (const value of ["0", "1.5", "30d", "-3", "3651"]) {
    assert.throws(
      () => loadConfig({ ROSTERLY_CHAT_RETENTION_DAYS: value }),
      /ROSTERLY_CHAT_RETENTION_DAYS/,
      value,
    );
  }
});

test("media go to the data folder's media folder unless a folder of their own is set", () => {
  assert.equal(loadConfig({ ROSTERLY_DATA_DIR: "/srv/rosterly" }).mediaDir, "/srv/rosterly/media");
  assert.equal(
    loadConfig({ ROSTERLY_DATA_DIR: "/srv/rosterly", ROSTERLY_MEDIA_DIR: "/mnt/shared/media" })
      .mediaDir,
    "/mnt/shared/media",
  );
});

test("the server keeps SQLite in its data folder unless given a postgres:// address", () => {
  assert.equal(loadConfig({}).databaseUrl, null);
  const url = "postgres://rosterly:pw@db.internal:5432/rosterly";
  assert.equal(loadConfig({ ROSTERLY_DATABASE_URL: url }).databaseUrl, url);
  assert.equal(loadConfig({}).databasePoolSize, 10);
  for (const env of [
    { ROSTERLY_DATABASE_POOL_SIZE: "0" },
    { ROSTERLY_DATABASE_POOL_SIZE: "ten" },
  ]) {
    assert.throws(() => loadConfig(env), /ROSTERLY_DATABASE_POOL_SIZE/);
  }
  // The address may carry a password, so the refusal names the setting but not its value.
  assert.throws(
    () => loadConfig({ ROSTERLY_DATABASE_URL: "mysql://root:hunter2@db/rosterly" }),
    (error: Error) =>
      /ROSTERLY_DATABASE_URL/.test(error.message) && !error.message.includes("hunter2"),
  );
});

test("the time zone is Asia/Seoul unless set, and a zone ICU does not know stops the start", () => {
  assert.equal(loadConfig({}).timeZone, "Asia/Seoul");
  assert.equal(loadConfig({ ROSTERLY_TIME_ZONE: "Europe/Berlin" }).timeZone, "Europe/Berlin");
  // The first has the form of a zone name but names no real zone, the second is an offset and the
  // third a bare city.
  for (const zone of ["Asia/Nowhere", "UTC+9", "Seoul"]) {
    assert.throws(() => loadConfig({ ROSTERLY_TIME_ZONE: zone }), /ROSTERLY_TIME_ZONE/, zone);
  }
});
