import assert from "node:assert/strict";
import fs from "node:fs";
import { describe, test } from "node:test";

import { createRoom } from "../support/chatFixtures.ts";
import { mediaSample } from "../support/mediaSamples.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { sequentialRequest, setUpTeam } from "../support/sessionFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

/** Counted limits hit by many requests at the same moment: on PostgreSQL each request runs on a
 * connection of its own, so a count read before another request's write lets both through. */

const statusesOf = (responses: Array<{ statusCode: number }>) => {
  const counts: Record<number, number> = {};
  for (const { statusCode } of responses) counts[statusCode] = (counts[statusCode] ?? 0) + 1;
  return counts;
};

describe("counted limits under simultaneous requests", () => {
  const t = testAppFor("each test", {
    ROSTERLY_SESSIONS_PER_DAY: "5",
    ROSTERLY_SMS_PER_HOUR: "8",
    ROSTERLY_SMS_PER_PREFIX_PER_HOUR: "3",
    ROSTERLY_MEDIA_QUOTA_MB: "1",
    ROSTERLY_CHAT_MESSAGES_PER_MINUTE: "100",
  });

  test("requests created at once never pass the day's cap", async () => {
    const { owner, groupId } = await setUpTeam(t.app, 1);
    const responses = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.app.inject({
          method: "POST",
          url: `/api/groups/${groupId}/sessions`,
          headers: owner.auth,
          payload: sequentialRequest,
        }),
      ),
    );
    assert.deepEqual(statusesOf(responses), { 200: 5, 429: 15 });
    const sessions = await t.app.db.selectFrom("sessions").select("id").execute();
    assert.equal(sessions.length, 5);
  });

  test("codes asked at once for numbers of one prefix, and for everyone, never pass their caps", async () => {
    const ask = (phoneNumber: string, index: number) =>
      t.app.inject({
        method: "POST",
        url: "/api/auth/otp/request",
        payload: { phoneNumber },
        remoteAddress: `10.9.${Math.floor(index / 200)}.${index % 200}`,
      });
    // Twelve numbers of one prefix, each from an address of its own.
    const samePrefix = await Promise.all(
      Array.from({ length: 12 }, (_, index) => ask(`0102000${String(1000 + index)}`, index)),
    );
    assert.deepEqual(statusesOf(samePrefix), { 200: 3, 429: 9 });
    // Twenty more of prefixes of their own: five fit under the cap of eight an hour.
    const everyone = await Promise.all(
      Array.from({ length: 20 }, (_, index) => ask(`010${3000 + index}1111`, 100 + index)),
    );
    assert.deepEqual(statusesOf(everyone), { 200: 5, 429: 15 });
    const codes = await t.app.db.selectFrom("otp_codes").select("phone_number").execute();
    assert.equal(codes.length, 8);
  });

  test("photos uploaded at once never store more than the quota", async () => {
    const owner = await createUser(t.app);
    const member = await createUser(t.app);
    const { roomId } = await createRoom(t.app, owner, [member]);
    const form = multipartBody({
      fileName: "photo.jpg",
      contentType: "image/jpeg",
      content: mediaSample("jpeg", 400 * 1024),
    });
    const responses = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.app.inject({
          method: "POST",
          url: `/api/chat-rooms/${roomId}/messages/image`,
          headers: { ...owner.auth, "content-type": form.contentType },
          payload: form.body,
        }),
      ),
    );
    // Two of 400 KiB fit in a MiB; a third would not.
    assert.deepEqual(statusesOf(responses), { 201: 2, 413: 8 });
    for (const response of responses.filter((each) => each.statusCode === 413)) {
      assert.deepEqual(response.json(), { error: "media_quota_exceeded" });
    }
    const stored = await t.app.db
      .selectFrom("chat_messages")
      .select("media_file")
      .where("media_file", "is not", null)
      .execute();
    assert.equal(stored.length, 2);
    // The refused uploads left no file behind.
    assert.deepEqual(
      fs.readdirSync(t.app.config.mediaDir).sort(),
      stored.map((row) => row.media_file).sort(),
    );
  });
});
