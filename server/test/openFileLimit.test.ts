/*
 * Checks how many connections may still be sending a request: the soft limit is read from a limits
 * table, half of it is taken with a floor, and a setting overrides the result.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { loadConfig } from "../src/config.ts";
import { defaultPendingConnections, openFileLimit } from "../src/openFileLimit.ts";

/**
 * Padding to 20 keeps the columns aligned. The hard limit differs from the soft ones tested, so
 * reading the wrong column fails.
 */
const limitsText = (soft: string) =>
  [
    "Limit                     Soft Limit           Hard Limit           Units     ",
    "Max processes             63471                63471                processes ",
    `Max open files            ${soft.padEnd(20)} 1048576              files     `,
  ].join("\n");

test("the file limit is the soft limit the system reports, or a usual one when it reports none", () => {
  assert.equal(openFileLimit(limitsText("400")), 400);
  assert.equal(openFileLimit(limitsText("unlimited")), 1024);
  assert.equal(openFileLimit(""), 1024);
});

test("connections still sending a request may hold half the files, and a setting says otherwise", () => {
  assert.equal(defaultPendingConnections(400), 200);
  // Half of 10 is 5, so the floor of 16 applies.
  assert.equal(defaultPendingConnections(10), 16);
  assert.equal(
    loadConfig({}).limits.pendingConnections,
    defaultPendingConnections(openFileLimit()),
  );
  assert.equal(
    loadConfig({ ROSTERLY_MAX_PENDING_CONNECTIONS: "50" }).limits.pendingConnections,
    50,
  );
  // Zero is refused with an error naming the setting.
  assert.throws(() => loadConfig({ ROSTERLY_MAX_PENDING_CONNECTIONS: "0" }), /PENDING/);
});
