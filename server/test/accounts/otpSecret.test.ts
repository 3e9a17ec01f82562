/*
 * Starts servers on one test database and checks how they agree on the secret behind login codes.
 * The database remembers the fingerprint of the secret it was started with, and each later start
 * is compared against that record, so a start either joins, is refused with a SettingError, or
 * replaces the record by naming the old fingerprint. The first test runs two live servers side by
 * side; the second stops and restarts servers in sequence on one data folder, where each step
 * depends on the fingerprint the previous one left.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";

import type { FastifyInstance } from "fastify";

import { otpSecretFingerprint } from "../../src/accounts/otpSecret.ts";
import { buildApp } from "../../src/app.ts";
import { loadConfig } from "../../src/config.ts";
import { requestCode } from "../support/testApp.ts";
import { createTestDatabase, testEngine, type TestDatabase } from "../support/testDatabase.ts";

const SECRET_A = "a".repeat(64);
const SECRET_B = "b".repeat(64);
/**
 * Hashes the decoded bytes, not the hex text: 64 hex digits become 32 bytes. The same helper works
 * for the secret read from the file, which is hex as well.
 */
const fingerprint = (hex: string) => otpSecretFingerprint(Buffer.from(hex, "hex"));

/** A server on the test database; on PostgreSQL with a data folder of its own, as in a container. */
async function startInstance(
  database: TestDatabase,
  env: Record<string, string>,
  ownDataDir = false,
): Promise<FastifyInstance> {
  // With a folder of its own an instance cannot pick up a secret file written by another one, so
  // agreement has to come from the setting and the database.
  const dataDir = ownDataDir
    ? fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-instance-"))
    : database.dataDir;
  // The caller's env is spread last, so a test can override whatever the database helper or the
  // lines above it set.
  return buildApp({
    config: loadConfig({
      ...database.env,
      ROSTERLY_DATA_DIR: dataDir,
      ROSTERLY_WEB_DIR: path.join(dataDir, "no-web"),
      ...env,
    }),
  });
}

async function verify(app: FastifyInstance, phoneNumber: string, code: string) {
  const answer = await app.inject({
    method: "POST",
    url: "/api/auth/otp/verify",
    payload: { phoneNumber, code },
  });
  return answer.statusCode;
}

test(
  "instances with one ROSTERLY_OTP_SECRET and data folders of their own verify each other's codes; one with another secret, or none, refuses to start",
  { skip: testEngine === "postgres" ? false : "instances share a database on PostgreSQL only" },
  async () => {
    const database = await createTestDatabase("rosterly-otp-secret-");
    const first = await startInstance(database, { ROSTERLY_OTP_SECRET: SECRET_A }, true);
    const second = await startInstance(database, { ROSTERLY_OTP_SECRET: SECRET_A }, true);
    try {
      // Codes are crossed in both directions, each with its own phone number, so neither server is
      // merely checking a code it issued itself.
      for (const [asked, verified, phoneNumber] of [
        [first, second, "01011112222"],
        [second, first, "01033334444"],
      ] as const) {
        const { code } = await requestCode(asked, phoneNumber);
        assert.equal(await verify(verified, phoneNumber, code!), 200, phoneNumber);
      }
      // The empty env stands for an instance without the setting. Its own fingerprint is not known
      // beforehand, so the pattern accepts any 16 hex digits there and pins just the recorded one,
      // that of SECRET_A.
      for (const env of [{ ROSTERLY_OTP_SECRET: SECRET_B }, {}] as Record<string, string>[]) {
        await assert.rejects(startInstance(database, env, true), {
          name: "SettingError",
          message: new RegExp(
            `^the login-code secret \\(fingerprint [0-9a-f]{16}\\) is not the one this database was started with \\(${fingerprint(SECRET_A)}\\): give every instance the same ROSTERLY_OTP_SECRET`,
          ),
        });
      }
    } finally {
      await Promise.all([first.close(), second.close()]);
      await database.drop();
    }
  },
);

test("a secret is replaced only by naming the one it replaces, which is refused from then on", async () => {
  const database = await createTestDatabase("rosterly-otp-rotation-");
  try {
    // The first start records the secret file's fingerprint.
    const byFile = await startInstance(database, {});
    const { code } = await requestCode(byFile, "01055556666");
    await byFile.close();
    const fileSecret = fs.readFileSync(path.join(database.dataDir, "otp-secret"), "utf8").trim();

    // The refusal ends with the exact setting that would permit the change, so an operator can
    // copy it.
    await assert.rejects(startInstance(database, { ROSTERLY_OTP_SECRET: SECRET_B }), {
      message: new RegExp(`ROSTERLY_OTP_SECRET_REPLACES=${fingerprint(fileSecret)}$`),
    });
    // Well formed but not the recorded fingerprint: having the setting present is not enough, it
    // must match.
    const wrongName = {
      ROSTERLY_OTP_SECRET: SECRET_B,
      ROSTERLY_OTP_SECRET_REPLACES: "0".repeat(16),
    };
    await assert.rejects(startInstance(database, wrongName), { name: "SettingError" });

    const rotating = {
      ROSTERLY_OTP_SECRET: SECRET_B,
      ROSTERLY_OTP_SECRET_REPLACES: fingerprint(fileSecret),
    };
    const rotated = await startInstance(database, rotating);
    // A code asked under the old secret no longer works; new ones do.
    assert.equal(await verify(rotated, "01055556666", code!), 400);
    const fresh = await requestCode(rotated, "01077778888");
    assert.equal(await verify(rotated, "01077778888", fresh.code!), 200);
    await rotated.close();

    // The setting left in place does no harm, and the old secret is refused.
    await (await startInstance(database, rotating)).close();
    // Without the setting the server falls back to the file in the same data folder, whose secret
    // is no longer the recorded one.
    await assert.rejects(startInstance(database, {}), {
      message: new RegExp(`started with \\(${fingerprint(SECRET_B)}\\)`),
    });
  } finally {
    await database.drop();
  }
});
