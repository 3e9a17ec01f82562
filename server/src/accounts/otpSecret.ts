import { createHmac, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import type { Kysely } from "kysely";

import { SettingError, type ServerConfig } from "../config.ts";
import type { Database } from "../db/schema.ts";

const SECRET_FILE = "otp-secret";
const FINGERPRINT_FACT = "otp_secret_fingerprint";

/**
 * The key of the login codes' HMAC. Several server processes behind one address must share it,
 * or a code asked through one fails on the next: ROSTERLY_OTP_SECRET gives them one. Without it
 * the key is made on the first start and kept in the data folder, readable by the server's user
 * only, which serves one server (or several sharing the folder). Either way a copy of the
 * database alone cannot be used to test guessed codes offline, and codes in flight survive a
 * restart.
 */
export function loadOtpSecret(config: Pick<ServerConfig, "dataDir" | "otpSecret">): Buffer {
  if (config.otpSecret !== null) return Buffer.from(config.otpSecret, "hex");
  const file = path.join(config.dataDir, SECRET_FILE);
  try {
    fs.writeFileSync(file, `${randomBytes(32).toString("hex")}\n`, { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const hex = fs.readFileSync(file, "utf8").trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    throw new SettingError(`${file} does not hold a secret; delete it to make a new one`);
  }
  return Buffer.from(hex, "hex");
}

/**
 * What the database keeps of the secret: an HMAC of a fixed label under it, which tells two
 * secrets apart and says nothing about either.
 */
export function otpSecretFingerprint(secret: Buffer): string {
  return createHmac("sha256", secret)
    .update("rosterly login-code secret fingerprint")
    .digest("hex")
    .slice(0, 16);
}

/**
 * Checks this process's secret against the one the database was first started with, recording
 * it on the first start. A different secret stops the start: its codes would fail on every
 * other instance, silently. Replacing the secret is deliberate, by naming the fingerprint it
 * replaces (`replaces`); codes asked for under the old one then stop working.
 */
export async function checkOtpSecret(
  db: Kysely<Database>,
  secret: Buffer,
  replaces: string | null,
): Promise<"recorded" | "same" | "replaced"> {
  const fingerprint = otpSecretFingerprint(secret);
  const inserted = await db
    .insertInto("server_facts")
    .values({ name: FINGERPRINT_FACT, value: fingerprint })
    .onConflict((conflict) => conflict.column("name").doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return "recorded";
  const recorded = async () =>
    (
      await db
        .selectFrom("server_facts")
        .select("value")
        .where("name", "=", FINGERPRINT_FACT)
        .executeTakeFirstOrThrow()
    ).value;
  let known = await recorded();
  if (known === fingerprint) return "same";
  if (replaces === known) {
    // Only from the named secret: two instances started to replace it with one new secret both
    // succeed, and one started later with the old secret is refused.
    await db
      .updateTable("server_facts")
      .set({ value: fingerprint })
      .where("name", "=", FINGERPRINT_FACT)
      .where("value", "=", replaces)
      .execute();
    known = await recorded();
    if (known === fingerprint) return "replaced";
  }
  throw new SettingError(
    `the login-code secret (fingerprint ${fingerprint}) is not the one this database was started with (${known}): give every instance the same ROSTERLY_OTP_SECRET; to replace it on purpose, start with ROSTERLY_OTP_SECRET_REPLACES=${known}`,
  );
}
