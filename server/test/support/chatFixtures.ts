/*
 * Builds groups, sessions and chat rooms for tests. Groups, sessions and answers are written
 * straight to the database, while rooms, messages and pages go through the HTTP API as the given
 * user. insertSession and createRoom both start from insertGroup, which also links the members'
 * numbers to the owner. The API helpers throw on an unexpected status, so a broken set-up shows
 * where it happens.
 */
import type { FastifyInstance } from "fastify";

import { insertSessionRow } from "./sessionRows.ts";
import { createUser } from "./testApp.ts";

/**
 * Derived from createUser, so it follows whatever that function returns.
 */
export type TestUser = Awaited<ReturnType<typeof createUser>>;

/** A group of `owner` whose members are the given users (in that priority order). */
export async function insertGroup(
  app: FastifyInstance,
  owner: TestUser,
  members: readonly { phoneNumber: string }[],
  name = "야간조",
): Promise<number> {
  const group = await app.db
    .insertInto("groups")
    .values({ owner_id: owner.userId, name, sort_order: 0, created_at: app.clock.now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  // An insert needs at least one row, so a group without members skips both this one and the
  // linking.
  if (members.length > 0) {
    // Positions follow the array from 0: the second of two members gets position 1 and the name
    // "member 1".
    await app.db
      .insertInto("group_members")
      .values(
        members.map((member, position) => ({
          group_id: group.id,
          position,
          phone_number: member.phoneNumber,
          display_name: `member ${position}`,
        })),
      )
      .execute();
    await linkNumbers(app, owner, members);
  }
  return group.id;
}

/** Links the numbers' accounts for the owner's groups, as a save within the lookup budget does. */
export async function linkNumbers(
  app: FastifyInstance,
  owner: TestUser,
  members: readonly { phoneNumber: string }[],
): Promise<void> {
  // The same number may be in several groups of one owner, so a link that exists already is left
  // as it is. The list must not be empty; insertGroup checks that before calling.
  await app.db
    .insertInto("linked_numbers")
    .values(
      members.map(({ phoneNumber }) => ({ owner_id: owner.userId, phone_number: phoneNumber })),
    )
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

/** A request from `owner` to a group, with one waiting attempt per recipient. */
export async function insertSession(
  app: FastifyInstance,
  owner: TestUser,
  recipients: readonly TestUser[],
  groupName = "야간조",
): Promise<{ sessionId: number; attemptIds: number[] }> {
  // The order is fixed by the ids: the session needs the group's, and the attempts need the
  // session's.
  const groupId = await insertGroup(app, owner, recipients, groupName);
  // As many slots as recipients, so everyone could say yes.
  const sessionId = await insertSessionRow(app, {
    ownerId: owner.userId,
    groupId,
    status: "recruiting",
    groupName,
    message: "내일 가능하신 분",
    slotsNeeded: recipients.length,
  });
  const attemptIds: number[] = [];
  // Inserted one after another, so attemptIds has the order of recipients. sequence_order counts
  // from 1 but names from 0: the third recipient has order 3 and the name "member 2".
  for (const [index, recipient] of recipients.entries()) {
    const attempt = await app.db
      .insertInto("session_attempts")
      .values({
        session_id: sessionId,
        sequence_order: index + 1,
        contact_user_id: recipient.userId,
        name: `member ${index}`,
        phone_number: recipient.phoneNumber,
        status: "sent",
        notified_at: app.clock.now(),
        responded_at: null,
        cancel_reason: null,
        imported_group_id: null,
        hidden_at: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    attemptIds.push(attempt.id);
  }
  return { sessionId, attemptIds };
}

/** Sets an attempt's answer as the dispatch would: "yes", "no" or "cancelled". */
export async function answerAttempt(
  app: FastifyInstance,
  attemptId: number,
  status: "yes" | "no" | "cancelled",
): Promise<void> {
  // Changes this one row and nothing else; the session's status and the other attempts stay as
  // they were.
  await app.db
    .updateTable("session_attempts")
    .set({ status, responded_at: app.clock.now() })
    .where("id", "=", attemptId)
    .execute();
}

/** A chat room of a group, made through the API by the group's owner. */
export async function createRoom(
  app: FastifyInstance,
  owner: TestUser,
  members: readonly TestUser[],
  name = "야간조 수다방",
): Promise<{ roomId: number; groupId: number }> {
  // The owner is not added to the group's members or to memberUserIds unless the caller lists
  // them.
  const groupId = await insertGroup(app, owner, members);
  const response = await app.inject({
    method: "POST",
    url: `/api/groups/${groupId}/chat-room`,
    headers: owner.auth,
    payload: { memberUserIds: members.map((member) => member.userId), name },
  });
  // Carries the server's answer in the error, which says more than a missing roomId would later.
  if (response.statusCode !== 201) throw new Error(`room not created: ${response.body}`);
  return { roomId: response.json().roomId, groupId };
}

/**
 * chatPath is the part between /api and /messages and starts with a slash, so one helper serves
 * any chat with such a route. Returns the new message's id.
 */
export async function sendText(
  app: FastifyInstance,
  user: TestUser,
  chatPath: string,
  body: string,
): Promise<number> {
  const response = await app.inject({
    method: "POST",
    url: `/api${chatPath}/messages`,
    headers: user.auth,
    payload: { body },
  });
  if (response.statusCode !== 201) throw new Error(`not sent: ${response.body}`);
  return response.json().id;
}

/**
 * Nothing checks the answer against this type at run time; response.json() is taken at its word.
 */
export type PageMessage = { id: number; senderUserId: number; body: string; unreadCount: number };

/**
 * Leaving out after asks for the page with no query at all. An after of 0 is still sent, because
 * the test is for undefined and not for a falsy value.
 */
export async function fetchPage(
  app: FastifyInstance,
  user: TestUser,
  chatPath: string,
  after?: number,
): Promise<{
  messages: PageMessage[];
  unreadUpdates: { id: number; unreadCount: number }[];
}> {
  const response = await app.inject({
    method: "GET",
    url: `/api${chatPath}/messages${after === undefined ? "" : `?after=${after}`}`,
    headers: user.auth,
  });
  if (response.statusCode !== 200) throw new Error(`no page: ${response.body}`);
  return response.json();
}
