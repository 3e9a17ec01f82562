/*
 * Fires twelve takes of a five-per-hour allowance at the same instant, then tries both sides of
 * the window's end.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { HOUR_MS, takeAllowance } from "../../src/limits/usageLimits.ts";
import { testAppFor } from "../support/testApp.ts";

const t = testAppFor("each test");

test("actions at the same moment never take more than the allowance, and the window frees it again", async () => {
  const allowance = { subject: "notice:7", limit: 5, windowMs: HOUR_MS };
  // A refusal becomes its error code, so Promise.all gathers all twelve outcomes instead of
  // rejecting at the first.
  const take = (now: number) =>
    takeAllowance(t.app.db, t.app.log, now, allowance).then(
      () => "taken",
      (error: { code?: string }) => error.code ?? String(error),
    );
  const start = t.clock.now();
  const outcomes = await Promise.all(Array.from({ length: 12 }, () => take(start)));
  assert.equal(outcomes.filter((outcome) => outcome === "taken").length, 5, outcomes.join(", "));
  assert.deepEqual(
    new Set(outcomes.filter((outcome) => outcome !== "taken")),
    new Set(["too_many_requests"]),
  );
  // One millisecond short of the hour is still refused; the full hour frees the allowance.
  assert.equal(await take(start + HOUR_MS - 1), "too_many_requests");
  assert.equal(await take(start + HOUR_MS), "taken");
});
