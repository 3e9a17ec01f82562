/*
 * Checks how the proxy setting decides which address a request is counted under. The parsing is
 * tested alone through loadConfig, the resulting address through a small route that returns
 * request.ip, and the consequence through the limit on one-time codes per address. Requests are
 * injected with a chosen remoteAddress, which plays the part of the proxy's socket, so no real
 * proxy is needed.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { loadConfig } from "../../src/config.ts";
import { createTestApp, testAppFor } from "../support/testApp.ts";

/**
 * Has to match the server's own limit: this many requests must pass and the next must not.
 */
const CODES_PER_ADDRESS = 30;

/** A distinct mobile number for each index, each with its own first seven digits. */
const numberFor = (index: number) => `010${2000 + index}5678`;

describe("behind one trusted proxy", () => {
  const t = testAppFor("each test", { ROSTERLY_TRUST_PROXY: "1" });

  const ask = (index: number, forwardedFor: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/auth/otp/request",
      remoteAddress: "10.0.0.2",
      headers: { "x-forwarded-for": forwardedFor },
      payload: { phoneNumber: numberFor(index), locale: "en" },
    });

  test("a client that writes its own X-Forwarded-For still counts as the address the proxy saw", async () => {
    // The first entry changes on every round while the last, the one the proxy would add, stays
    // the same. A server that believed the first entry would see a new client each time and never
    // refuse. The phone number changes as well, so a limit per number cannot explain the 429.
    for (let index = 0; index < CODES_PER_ADDRESS; index += 1) {
      const response = await ask(index, `198.51.100.${index}, 203.0.113.9`);
      assert.equal(response.statusCode, 200, `code ${index + 1}`);
    }
    const forged = await ask(CODES_PER_ADDRESS, "198.51.100.250, 203.0.113.9");
    assert.deepEqual([forged.statusCode, forged.json()], [429, { error: "too_many_requests" }]);
    // Another client behind the same proxy is not held back.
    const other = await ask(CODES_PER_ADDRESS + 1, "203.0.113.10");
    assert.equal(other.statusCode, 200);
  });
});

test("the proxy setting is a number of hops or a list of proxy addresses; true and false stand for one hop and none", () => {
  const table: Array<[string | undefined, number | string[]]> = [
    [undefined, 0],
    ["false", 0],
    ["true", 1],
    ["2", 2],
    ["10.0.0.0/8, loopback", ["10.0.0.0/8", "loopback"]],
  ];
  for (const [value, hops] of table) {
    // The unset case leaves the key out altogether.
    const env = value === undefined ? {} : { ROSTERLY_TRUST_PROXY: value };
    assert.deepEqual(loadConfig(env).trustProxy, hops, String(value));
  }
  // A whole number can still be too large, as 11 is, and one bad entry spoils a whole list. The
  // pattern asks that the error name the setting.
  for (const value of ["yes", "-1", "1.5", "11", "10.0.0.0/8, nowhere"]) {
    assert.throws(() => loadConfig({ ROSTERLY_TRUST_PROXY: value }), /ROSTERLY_TRUST_PROXY/);
  }
});

test("the client address is the one the outermost trusted proxy saw", async () => {
  const table: Array<[string, string, string | undefined, string]> = [
    // setting, socket address, X-Forwarded-For, the address the server takes
    ["0", "10.0.0.2", "198.51.100.1", "10.0.0.2"],
    ["1", "10.0.0.2", "198.51.100.1, 203.0.113.9", "203.0.113.9"],
    ["2", "10.0.0.2", "198.51.100.1, 203.0.113.9, 10.0.0.3", "203.0.113.9"],
    ["10.0.0.0/8", "10.0.0.2", "198.51.100.1, 203.0.113.9, 10.0.0.3", "203.0.113.9"],
    // Reached without the proxy, a client's own header counts for nothing.
    ["10.0.0.0/8", "198.51.100.7", "203.0.113.9", "198.51.100.7"],
  ];
  for (const [setting, remoteAddress, forwardedFor, expected] of table) {
    const t = await createTestApp({ ROSTERLY_TRUST_PROXY: setting });
    try {
      // Added before the first inject, which readies the app; Fastify takes no new routes after
      // that.
      t.app.get("/client-address", { config: { public: true } }, async (request) => request.ip);
      const response = await t.app.inject({
        url: "/client-address",
        remoteAddress,
        headers: forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor },
      });
      // The setting and the socket address stand on both sides so that a failure shows which row
      // it was.
      assert.deepEqual([setting, remoteAddress, response.body], [setting, remoteAddress, expected]);
    } finally {
      await t.close();
    }
  }
});
