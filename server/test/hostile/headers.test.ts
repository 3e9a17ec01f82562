/*
 * Serves a small web build from a temporary directory and checks the security and caching headers
 * of pages, static files, API answers and photos. The files are written while the module loads,
 * before the app that is pointed at them is set up, and are removed after the last test. One app
 * serves all the tests here, so each test creates the users it needs. Expected values are mostly
 * tables of paths, and the path is compared along with the headers so that a failure names the one
 * that broke.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, test } from "node:test";

import { answerAttempt, insertSession } from "../support/chatFixtures.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-web-"));
fs.writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>Rosterly</title>");
const SCRIPT_PATH = "/_expo/static/js/web/entry-cb36cc804ae02f7c11a0e9e6a03c400b.js";
// The script sits several directories deep, hence the recursive option. Joining keeps the path
// inside the web directory even though it begins with a slash.
fs.mkdirSync(path.join(webDir, path.dirname(SCRIPT_PATH)), { recursive: true });
fs.writeFileSync(path.join(webDir, SCRIPT_PATH), "console.log(1);\n");
fs.writeFileSync(path.join(webDir, "favicon.ico"), Buffer.from("00000100", "hex"));
fs.writeFileSync(path.join(webDir, "logo.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>');
after(() => fs.rmSync(webDir, { recursive: true, force: true }));

/** A tiny real JPEG: what the upload check takes for a photo. */
const JPEG = Buffer.from("ffd8ffe000104a46494600010100000100010000ffd9", "hex");

describe("security headers", () => {
  const t = testAppFor("all tests", { ROSTERLY_WEB_DIR: webDir });

  // Splits a policy into a map from directive name to its values: "connect-src 'self' blob:"
  // becomes connect-src with "'self' blob:". A missing header turns into the text "undefined", so
  // every lookup gives undefined and the comparison fails instead of throwing.
  function directives(header: string | string[] | number | undefined) {
    return new Map(
      String(header)
        .split(";")
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(" ")]),
    );
  }

  test("the web build is sent under a policy that allows only this server, the API's answers under one that allows nothing, and none may be framed", async () => {
    const user = await createUser(t.app);
    // Undefined means that the directive must be absent. For the API, scripts and connections then
    // fall back to default-src, which is 'none'. The path /api/groups/999 stands for a refusal,
    // which has to carry the same headers.
    for (const [url, headers, scripts, connections, defaults] of [
      ["/", {}, "'self'", "'self' blob:", "'self'"],
      ["/session/12", {}, "'self'", "'self' blob:", "'self'"],
      ["/api/health", {}, undefined, undefined, "'none'"],
      ["/api/groups", user.auth, undefined, undefined, "'none'"],
      ["/api/groups/999", user.auth, undefined, undefined, "'none'"],
    ] as const) {
      const response = await t.app.inject({ url, headers });
      const policy = directives(response.headers["content-security-policy"]);
      // Framing is checked separately for every path because frame-ancestors does not fall back to
      // default-src.
      assert.deepEqual(
        [
          url,
          policy.get("default-src"),
          policy.get("script-src"),
          policy.get("connect-src"),
          policy.get("frame-ancestors"),
        ],
        [url, defaults, scripts, connections, "'none'"],
      );
      assert.equal(response.headers["x-frame-options"], "DENY", url);
      assert.equal(response.headers["x-content-type-options"], "nosniff", url);
      assert.equal(response.headers["referrer-policy"], "no-referrer", url);
    }
  });

  test("a script or an icon, run or drawn inside the page, goes without the page's own headers, while pages and documents keep them", async () => {
    // These three headers govern a document. The answers below count how many are present, so 0
    // means none and the full length means all of them.
    const pageOnly = ["content-security-policy", "x-frame-options", "cross-origin-opener-policy"];
    const answers = [];
    // The script is asked for with and without a query, since the query must not change how the
    // file is classed. An SVG counts as a document, because a browser can open it as a page and
    // run scripts inside it.
    for (const url of [SCRIPT_PATH, `${SCRIPT_PATH}?v=2`, "/favicon.ico", "/logo.svg", "/"]) {
      const response = await t.app.inject({ url });
      answers.push([
        url,
        response.statusCode,
        response.headers["x-content-type-options"],
        response.headers["cross-origin-resource-policy"],
        pageOnly.filter((name) => response.headers[name] !== undefined).length,
      ]);
    }
    assert.deepEqual(answers, [
      [SCRIPT_PATH, 200, "nosniff", "same-origin", 0],
      [`${SCRIPT_PATH}?v=2`, 200, "nosniff", "same-origin", 0],
      ["/favicon.ico", 200, "nosniff", "same-origin", 0],
      ["/logo.svg", 200, "nosniff", "same-origin", pageOnly.length],
      ["/", 200, "nosniff", "same-origin", pageOnly.length],
    ]);
  });

  test("API answers are never cached, refusals included, while media files keep their own rule", async () => {
    const owner = await createUser(t.app);
    const member = await createUser(t.app);
    const { sessionId, attemptIds } = await insertSession(t.app, owner, [member]);
    await answerAttempt(t.app, attemptIds[0], "yes");
    // The photo is really uploaded, so the address tested below is one the server itself handed
    // out.
    const form = multipartBody({ fileName: "photo.jpg", contentType: "image/jpeg", content: JPEG });
    const sent = await t.app.inject({
      method: "POST",
      url: `/api/sessions/${sessionId}/messages/image`,
      headers: { ...owner.auth, "content-type": form.contentType },
      payload: form.body,
    });
    assert.equal(sent.statusCode, 201, sent.body);
    const page = await t.app.inject({
      url: `/api/sessions/${sessionId}/messages`,
      headers: owner.auth,
    });
    const [{ imageUrl }] = page.json<{ messages: Array<{ imageUrl: string }> }>().messages;
    // The second and third entries are refusals, one for an unknown group and one for a request
    // without credentials. The image address comes without the /api prefix, so it is added here.
    // Its rule lets the browser keep the photo for 86400 seconds, one day, but keeps it out of
    // shared caches.
    const cases: Array<[string, Record<string, string>, string]> = [
      ["/api/me", owner.auth, "no-store"],
      ["/api/groups/999", owner.auth, "no-store"],
      ["/api/me", {}, "no-store"],
      [`/api/sessions/${sessionId}/messages`, owner.auth, "no-store"],
      [`/api${imageUrl}`, {}, "private, max-age=86400"],
    ];
    for (const [url, headers, rule] of cases) {
      const response = await t.app.inject({ url, headers });
      assert.deepEqual([url, response.headers["cache-control"]], [url, rule]);
    }
    // A photo opened in the in-app browser is a document of its own, under the page's policy.
    const photo = await t.app.inject({ url: `/api${imageUrl}` });
    // The page's policy is read from a live answer rather than written out, so this check holds
    // when the policy changes, as long as both change together.
    const webPage = await t.app.inject({ url: "/" });
    assert.equal(photo.statusCode, 200);
    assert.equal(
      photo.headers["content-security-policy"],
      webPage.headers["content-security-policy"],
    );
  });
});
