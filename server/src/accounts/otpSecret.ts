import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

const SECRET_FILE = "otp-secret";

/**
 * The key of the login codes' HMAC. It is made on the first start and kept in the data folder,
 * readable by the server's user only, so a copy of the database alone cannot be used to test
 * guessed codes offline, and codes in flight survive a restart.
 */
export function loadOtpSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    fs.writeFileSync(file, `${randomBytes(32).toString("hex")}\n`, { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const hex = fs.readFileSync(file, "utf8").trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    throw new Error(`${file} does not hold a secret; delete it to make a new one`);
  }
  return Buffer.from(hex, "hex");
}
