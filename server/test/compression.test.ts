/*
 * Asks for one user's group list twice through the same app, first empty and then with twenty
 * groups, and compares how the two answers are encoded. Both requests offer Brotli, so the size of
 * the body is what makes the difference.
 */
import assert from "node:assert/strict";
import { brotliDecompressSync } from "node:zlib";
import { after, before, test } from "node:test";

import { createTestApp, createUser, type TestApp } from "./support/testApp.ts";

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(async () => {
  await t.close();
});

test("an API answer of a kilobyte or more comes compressed to a client that takes it, a smaller one as it is", async () => {
  const owner = await createUser(t.app);
  const list = () =>
    t.app.inject({ url: "/api/groups", headers: { ...owner.auth, "accept-encoding": "br" } });
  const small = await list();
  assert.equal(small.headers["content-encoding"], undefined);
  assert.equal(small.headers.vary, undefined);
  assert.deepEqual(small.json(), { groups: [] });
  // Twenty groups of long names make a list of about 2 KB.
  for (let index = 0; index < 20; index += 1) {
    await t.app.inject({
      method: "POST",
      url: "/api/groups",
      headers: owner.auth,
      payload: { name: `${"토요일 아침 축구 모임 ".repeat(2)}${index}`.slice(0, 50) },
    });
  }
  const large = await list();
  assert.equal(large.headers["content-encoding"], "br");
  assert.match(String(large.headers.vary), /accept-encoding/i);
  // inject hands over the body's bytes as they were sent, so the test unpacks them itself; parsing
  // the result then shows that nothing was lost on the way.
  const groups = JSON.parse(brotliDecompressSync(large.rawPayload).toString()).groups;
  assert.equal(groups.length, 20);
  assert.ok(large.rawPayload.length < 1024, String(large.rawPayload.length));
});
