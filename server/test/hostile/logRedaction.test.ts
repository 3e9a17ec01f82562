/*
 * Feeds addresses to redactUrl and compares the result with the exact text that may reach the log.
 * A parameter's name is matched in its decoded form, while the output keeps the spelling it came
 * with and loses just the value.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { redactUrl } from "../../src/redactUrl.ts";

const TOKEN = "tok3nTOK3Ntok3nTOK3N";

test("the stream's ticket, or a token, is redacted however its name is percent-encoded", () => {
  // %5F stands for "_", %61 for "a" and %74 for "t". The "%zz" further down cannot be decoded at
  // all and must come through unchanged, without an error being thrown.
  const table: Array<[string, string]> = [
    [`/api/events?access_token=${TOKEN}`, "/api/events?access_token=[redacted]"],
    [`/api/events?access%5Ftoken=${TOKEN}`, "/api/events?access%5Ftoken=[redacted]"],
    [`/api/events?%61ccess_token=${TOKEN}`, "/api/events?%61ccess_token=[redacted]"],
    [`/api/events?%61%63%63ess%5ftoken=${TOKEN}`, "/api/events?%61%63%63ess%5ftoken=[redacted]"],
    [`/api/events?ticket=${TOKEN}`, "/api/events?ticket=[redacted]"],
    [`/api/events?%74icket=${TOKEN}`, "/api/events?%74icket=[redacted]"],
    [`/api/events?x=1&access_token=${TOKEN}&y=2`, "/api/events?x=1&access_token=[redacted]&y=2"],
    [
      `/api/events?access_token=${TOKEN}&access_token=${TOKEN}`,
      "/api/events?access_token=[redacted]&access_token=[redacted]",
    ],
    // Other parameters, and names that only look alike, are shown as they came.
    ["/api/sessions/3/messages?after=12", "/api/sessions/3/messages?after=12"],
    ["/api/events?access_tokens=abc&%zz=1", "/api/events?access_tokens=abc&%zz=1"],
    ["/api/health", "/api/health"],
  ];
  for (const [url, logged] of table) {
    assert.equal(redactUrl(url), logged, url);
    // A second check that does not lean on the expected column, in case a row there were written
    // with the token left in.
    if (url.includes(TOKEN)) assert.ok(!redactUrl(url).includes(TOKEN), url);
  }
});
