/*
 * Checks the metrics endpoint in its three setups: behind a bearer token on the public port,
 * absent when nothing is configured, and open on a port of its own. The main test causes one event
 * of several kinds, scrapes the text output once and reads single series from it. It also checks
 * that no phone number, session token or group id from those requests appears in the output.
 */
import assert from "node:assert/strict";
import net from "node:net";
import { describe, test } from "node:test";

import { ensureRecurringJob } from "../../src/schedule/jobs.ts";
import { createTestApp, requestCode, signUp, testAppFor } from "../support/testApp.ts";
import { testEngine } from "../support/testDatabase.ts";

const TOKEN = "metrics-token-0123456789abcdef0123456789";

/** The value of one series of the text format, or undefined when it is not there. */
function series(text: string, name: string): number | undefined {
  // The space after the name makes the match exact, so a longer name with the same start is not
  // taken. Labels belong to the name and must be given in the order they are printed: for
  // "rosterly_event_streams_open 0" the result is 0.
  const line = text.split("\n").find((candidate) => candidate.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe("metrics behind a bearer token", () => {
  // Both tests share one app and its counters, so a request added to either can change the exact
  // counts expected below.
  const t = testAppFor("all tests", { ROSTERLY_METRICS_TOKEN: TOKEN });
  const scrape = (authorization?: string) =>
    t.app.inject({
      method: "GET",
      url: "/api/metrics",
      headers: authorization === undefined ? {} : { authorization },
    });

  test("are refused without the token, or with another", async () => {
    // In turn: no header, the right token with one character too many, the right token without its
    // scheme, and the scheme without a token.
    for (const authorization of [undefined, `Bearer ${TOKEN}x`, TOKEN, "Bearer "]) {
      const answer = await scrape(authorization);
      assert.deepEqual([answer.statusCode, answer.json()], [401, { error: "unauthorized" }]);
    }
  });

  test("count requests by route pattern, codes sent, jobs' lateness and open streams, and name no person", async () => {
    const { auth } = await signUp(t.app, { phoneNumber: "01098765432" });
    // The group does not exist, so the request ends in a 4xx, yet it must be counted under the
    // route's pattern and not under its actual path.
    await t.app.inject({ method: "GET", url: "/api/groups/424242/contacts", headers: auth });
    await requestCode(t.app, "01098765432");
    const now = t.app.clock.now();
    // The job is set due 3000 ms before the moment it runs, which gives one run with at least 3
    // seconds of lateness.
    await ensureRecurringJob(t.app.db, "push.redeliver", now - 3000);
    await t.app.schedule.runDueJobs(now);

    const answer = await scrape(`Bearer ${TOKEN}`);
    assert.equal(answer.statusCode, 200);
    assert.match(answer.headers["content-type"] as string, /^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    // The status may be any 4xx, but the count must be 1, as the group's contacts were asked for
    // once.
    assert.match(
      text,
      /^rosterly_http_requests_total\{method="GET",route="\/api\/groups\/:id\/contacts",status="4[0-9]{2}"\} 1$/m,
    );
    assert.ok(
      series(
        text,
        'rosterly_http_request_duration_seconds_count{method="POST",route="/api/auth/otp/verify"}',
      ) === 1,
    );
    // The second code was asked within the cooldown: only the first was sent.
    assert.equal(series(text, 'rosterly_sms_total{outcome="sent",kind="sms",reason=""}'), 1);
    assert.equal(series(text, 'rosterly_job_lateness_seconds_count{kind="push.redeliver"}'), 1);
    assert.ok(series(text, 'rosterly_job_lateness_seconds_sum{kind="push.redeliver"}')! >= 3);
    assert.equal(series(text, "rosterly_event_streams_open"), 0);
    // The pool series depends on the database: it must be there on Postgres and must be missing on
    // the other engine.
    assert.equal(
      series(text, 'rosterly_database_pool_connections{state="total"}') !== undefined,
      testEngine === "postgres",
    );
    // These counters are checked by their TYPE line alone, which does not depend on their having
    // counted anything.
    for (const name of ["rosterly_pushes_total", "rosterly_process_cpu_seconds_total"]) {
      assert.match(text, new RegExp(`^# TYPE ${name} counter$`, "m"), name);
    }
    // The shorter number catches a phone number that was cut but still printed, and slice(7) drops
    // "Bearer " to leave the user's bare token.
    for (const personal of ["01098765432", "0109876", auth.authorization.slice(7), "424242"]) {
      assert.equal(text.includes(personal), false, personal);
    }
  });
});

test("without a token or a port of their own, metrics are not served", async () => {
  const t = await createTestApp();
  try {
    const answer = await t.app.inject({ method: "GET", url: "/api/metrics" });
    assert.equal(answer.statusCode, 404);
  } finally {
    await t.close();
  }
});

/**
 * Port 0 makes the system pick a free port. It is released again before it is returned, so that
 * the app can bind it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test("on a port of their own, metrics need no token and are not on the public port", async () => {
  const port = await freePort();
  const t = await createTestApp({ ROSTERLY_METRICS_PORT: String(port), HOST: "127.0.0.1" });
  try {
    // Real ports are needed here, since inject does not go through a socket and could not tell the
    // two listeners apart.
    const base = await t.app.listen({ host: "127.0.0.1", port: 0 });
    const scraped = await fetch(`http://127.0.0.1:${port}/metrics`);
    assert.equal(scraped.status, 200);
    assert.match(await scraped.text(), /^# TYPE rosterly_http_requests_total counter$/m);
    // With a port of their own, metrics have to be gone from the public one, where no token would
    // protect them.
    assert.equal((await fetch(`${base}/api/metrics`)).status, 404);
    assert.equal((await fetch(`http://127.0.0.1:${port}/elsewhere`)).status, 404);
  } finally {
    await t.close();
  }
});
