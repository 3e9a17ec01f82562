/*
 * Checks which users `reachableUserIds` returns while a real event stream opens, outlives its
 * lease and closes. The app's test clock stands in for waiting, and a third user with neither
 * phone nor stream must stay out throughout.
 */
import assert from "node:assert/strict";
import type { AddressInfo } from "node:net";
import { test } from "node:test";

import { STREAM_LEASE_MS } from "../../src/push/liveEvents.ts";
import { reachableUserIds } from "../../src/push/reachability.ts";
import { openStream } from "../support/eventStream.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const t = testAppFor("each test");

test(
  "a user is reachable by a registered phone or an open web stream, and not once the stream is gone",
  { timeout: 10_000 },
  async () => {
    // Port 0 lets the system pick a free port, read back on the next line.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api`;
    const [phone, web, nowhere] = [
      await createUser(t.app, { hasDevice: false }),
      await createUser(t.app, { hasDevice: false }),
      await createUser(t.app, { hasDevice: false }),
    ];
    await t.app.db
      .insertInto("push_tokens")
      .values({ token: "ExponentPushToken[phone]", user_id: phone.userId, updated_at: 0 })
      .execute();
    const ids = [phone.userId, web.userId, nowhere.userId];
    const reachable = async () =>
      [...(await reachableUserIds(t.app.db, ids, t.clock.now()))].sort();

    const stream = await openStream(base, "/events", web.auth);
    await stream.waitFor("event: ready");
    assert.deepEqual(await reachable(), [phone.userId, web.userId].sort());

    // A stream whose server stopped renewing it (it died) no longer counts once its lease is out.
    t.clock.advance(STREAM_LEASE_MS + 1);
    assert.deepEqual(await reachable(), [phone.userId]);
    // Turning the clock back makes the stream count again, so the last check shows the effect of
    // closing and not of the lease.
    t.clock.advance(-(STREAM_LEASE_MS + 1));

    stream.close();
    await stream.ended;
    // The client can see its end before the server has cleared the stream, so this polls for up to
    // 100 turns of the event loop.
    for (let tries = 0; tries < 100 && (await reachable()).length > 1; tries++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(await reachable(), [phone.userId]);
  },
);
