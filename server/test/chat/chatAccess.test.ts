/*
 * Checks, for a room chat and a team chat alike, that the stored read mark of a member only rises.
 * Both scopes go through the same save and open calls on one shared app.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { openChat, saveMemberState, type ChatScope } from "../../src/chat/chatAccess.ts";
import { answerAttempt, createRoom, insertSession } from "../support/chatFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

const t = testAppFor("all tests");

test("a read mark never moves back when a slower poll stores an older one", async () => {
  const owner = await createUser(t.app);
  const member = await createUser(t.app);
  const { roomId } = await createRoom(t.app, owner, [member]);
  const { sessionId, attemptIds } = await insertSession(t.app, owner, [member]);
  await answerAttempt(t.app, attemptIds[0], "yes");
  const scopes: ChatScope[] = [
    { kind: "room", roomId },
    { kind: "team", sessionId },
  ];
  for (const scope of scopes) {
    await saveMemberState(t.app.db, scope, member.userId, { readUpTo: 12 });
    // The older mark 10 loses to the stored 12, yet the mute sent in the same call must still be
    // stored.
    await saveMemberState(t.app.db, scope, member.userId, { readUpTo: 10, muted: 1 });
    const { me } = await openChat(t.app.db, scope, member.userId);
    assert.deepEqual([me.lastReadMessageId, me.isMuted], [12, true], scope.kind);
  }
});
