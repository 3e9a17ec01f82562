import assert from "node:assert/strict";

import type { FastifyInstance } from "fastify";

import type { NewSession } from "../../src/dispatch/sessionActions.ts";
import { insertGroup, type TestUser } from "./chatFixtures.ts";
import { createUser, type TestApp } from "./testApp.ts";

export const MINUTE = 60_000;

/** An owner and a group of `size` members who all use the app, in priority order. */
export async function setUpTeam(app: FastifyInstance, size: number) {
  const owner = await createUser(app, { name: "김반장" });
  const members: TestUser[] = [];
  for (let index = 0; index < size; index += 1) {
    members.push(await createUser(app, { name: `사람${index + 1}` }));
  }
  const groupId = await insertGroup(app, owner, members, "특공");
  return { owner, members, groupId };
}

export const sequentialRequest: NewSession = {
  scheduledDate: "2026-09-15",
  message: "내일 현장 가능하신 분",
  slotsNeeded: 1,
  joinSelf: false,
  broadcast: false,
  dispatchIntervalMinutes: 10,
};

export const broadcastRequest: NewSession = { ...sequentialRequest, broadcast: true };

export async function postSession(
  app: FastifyInstance,
  owner: TestUser,
  groupId: number,
  body: NewSession,
): Promise<number> {
  const response = await app.inject({
    method: "POST",
    url: `/api/groups/${groupId}/sessions`,
    headers: owner.auth,
    payload: body,
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json<{ id: number }>().id;
}

export function respond(
  app: FastifyInstance,
  user: TestUser,
  sessionId: number,
  answer: "yes" | "no",
) {
  return app.inject({
    method: "POST",
    url: `/api/sessions/${sessionId}/respond`,
    headers: user.auth,
    payload: { response: answer },
  });
}

/** POSTs to a session action path ("stop", "reopen", ...) with a JSON body. */
export function act(
  app: FastifyInstance,
  user: TestUser,
  path: string,
  payload: Record<string, unknown> = {},
  method: "POST" | "DELETE" = "POST",
) {
  return app.inject({ method, url: `/api/sessions/${path}`, headers: user.auth, payload });
}

/** The ids of the request's attempts, in dispatch order. */
export async function attemptIds(app: FastifyInstance, sessionId: number): Promise<number[]> {
  const rows = await app.db
    .selectFrom("session_attempts")
    .select("id")
    .where("session_id", "=", sessionId)
    .orderBy("sequence_order")
    .execute();
  return rows.map((row) => row.id);
}

/** The attempts' statuses in dispatch order, and the session's status, read from the database. */
export async function dispatchState(app: FastifyInstance, sessionId: number) {
  const session = await app.db
    .selectFrom("sessions")
    .select("status")
    .where("id", "=", sessionId)
    .executeTakeFirstOrThrow();
  const attempts = await app.db
    .selectFrom("session_attempts")
    .select("status")
    .where("session_id", "=", sessionId)
    .orderBy("sequence_order")
    .execute();
  return { status: session.status, attempts: attempts.map((attempt) => attempt.status) };
}

/** Moves the clock and runs what fell due, as the server's timer would. */
export async function advance(test: TestApp, ms: number): Promise<void> {
  test.clock.advance(ms);
  await test.app.schedule.runDueJobs(test.clock.now());
}

/** The person at `position` (0-based) is contacted when `ms` have passed, not a moment sooner. */
export async function assertContactedAfter(
  test: TestApp,
  sessionId: number,
  position: number,
  ms: number,
): Promise<void> {
  await advance(test, ms - 1);
  assert.equal((await dispatchState(test.app, sessionId)).attempts[position], "waiting");
  await advance(test, 1);
  assert.equal((await dispatchState(test.app, sessionId)).attempts[position], "sent");
}

/** The pushes so far, reduced to who got which kind on which channel. */
export function pushLog(test: TestApp) {
  return test.pushes.map((push) => ({
    userId: push.userId,
    channelId: push.channelId,
    type: push.data.type ?? "offer",
    sessionId: push.data.sessionId,
  }));
}
