import assert from "node:assert/strict";

import type { RunningServer } from "./server.ts";

/** Signs a user in through the server's own login flow and returns the issued token. */
export async function signIn(server: RunningServer, phoneNumber: string): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(`${server.origin}/api${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  const requested = await post("/auth/otp/request", { phoneNumber, locale: "en" });
  assert.equal(requested.status, 200);
  const code = await server.smsCodeSentTo(phoneNumber);
  const verified = await post("/auth/otp/verify", { phoneNumber, code, name: "E2E Test" });
  assert.equal(verified.status, 200);
  const { token } = (await verified.json()) as { token: string };
  return token;
}
