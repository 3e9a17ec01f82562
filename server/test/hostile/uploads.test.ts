import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { answerAttempt, insertSession } from "../support/chatFixtures.ts";
import { multipartBody } from "../support/multipartBody.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

describe("uploads that are not what they claim", () => {
  const t = testAppFor("all tests");

  async function teamChat() {
    const owner = await createUser(t.app);
    const member = await createUser(t.app);
    const { sessionId, attemptIds } = await insertSession(t.app, owner, [member]);
    await answerAttempt(t.app, attemptIds[0], "yes");
    return { owner, url: `/api/sessions/${sessionId}/messages/image` };
  }

  test("a broken multipart form is a malformed request, not a server failure", async () => {
    const { owner, url } = await teamChat();
    const form = multipartBody({
      fileName: "a.jpg",
      contentType: "image/jpeg",
      content: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    });
    const cases: Array<[string, string, Buffer | string]> = [
      ["no boundary", "multipart/form-data", form.body],
      ["garbage", form.contentType, "this is not a form at all"],
      ["a truncated body", form.contentType, form.body.subarray(0, form.head.length + 2)],
      ["a part header cut short", form.contentType, form.head.subarray(0, 30)],
    ];
    for (const [label, contentType, payload] of cases) {
      const response = await t.app.inject({
        method: "POST",
        url,
        headers: { ...owner.auth, "content-type": contentType },
        payload,
      });
      assert.deepEqual(
        [label, response.statusCode, response.json()],
        [label, 400, { error: "invalid_request" }],
      );
    }
    const messages = await t.app.db.selectFrom("chat_messages").select("id").execute();
    assert.deepEqual(messages, []);
  });
});
