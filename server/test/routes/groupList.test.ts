/*
 * Runs each write that alters a user's group list through the API and checks that the next read of
 * the list is already up to date. The writes sit in one table, and checkChange takes each of them
 * through the same path: read the list twice, make the change, read again and compare with the
 * database. The table runs twice, first with a single app that both writes and reads, then with
 * two servers where the write on one must reach the memory of the other over the cache bus.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { FastifyInstance } from "fastify";

import { GROUP_LIST_TOPIC } from "../../src/groups/groupList.ts";
import { listGroups } from "../../src/groups/groupStore.ts";
import { answerAttempt, insertSession, type TestUser } from "../support/chatFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";
import { createTestInstances, instancesSkipReason } from "../support/testInstances.ts";

/** An owner with groups A (one member) and B, and the ids of the two. */
async function ownerWithGroups(app: FastifyInstance) {
  const owner = await createUser(app);
  const ids: number[] = [];
  // The requests run one after another, so ids[0] is A and ids[1] is B; the entries of the table
  // rely on that order.
  for (const name of ["A", "B"]) {
    const response = await app.inject({
      method: "POST",
      url: "/api/groups",
      headers: owner.auth,
      payload: { name },
    });
    ids.push(response.json().group.id);
  }
  await app.inject({
    method: "PUT",
    url: `/api/groups/${ids[0]}/contacts`,
    headers: owner.auth,
    payload: { members: [{ phoneNumber: "01090000001", displayName: "김" }] },
  });
  return { owner, ids };
}

async function listOf(app: FastifyInstance, owner: TestUser) {
  const response = await app.inject({ url: "/api/groups", headers: owner.auth });
  assert.equal(response.statusCode, 200);
  return response.json().groups;
}

/**
 * One row of the table. The ids given to make are those of A and B, in that order, and its viewer
 * is the user whose list is compared, which is the owner when no viewer is set.
 */
type Change = {
  name: string;
  /** Whose list the change shows in: the owner's unless given. */
  viewer?: (app: FastifyInstance) => Promise<TestUser>;
  /** Makes the change through the API of `app`. */
  make(app: FastifyInstance, owner: TestUser, ids: number[], viewer: TestUser): Promise<void>;
};

/**
 * The index is the last digit of the number, so keep count at 10 or less: index 9 gives 11 digits,
 * index 10 would give 12.
 */
const members = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    phoneNumber: `0109100000${index}`,
    displayName: `사람 ${index}`,
  }));

/**
 * A refused write fails here with the response body as the message, so it cannot be mistaken later
 * for a stale list.
 */
async function send(
  app: FastifyInstance,
  owner: TestUser,
  method: "POST" | "PATCH" | "PUT" | "DELETE",
  url: string,
  payload: object = {},
) {
  const response = await app.inject({ method, url: `/api${url}`, headers: owner.auth, payload });
  assert.equal(response.statusCode, 200, response.body);
}

/** Every write the group list shows. */
const changes: Change[] = [
  { name: "a new group", make: (app, o) => send(app, o, "POST", "/groups", { name: "C" }) },
  {
    name: "a rename",
    make: (app, o, [a]) => send(app, o, "PATCH", `/groups/${a}`, { name: "A2" }),
  },
  {
    name: "a move",
    // B goes from place 1 to place 0, which turns the list from A, B into B, A.
    make: (app, o, [, b]) => send(app, o, "PATCH", `/groups/${b}`, { sortOrder: 0 }),
  },
  {
    name: "members added",
    make: (app, o, [, b]) => send(app, o, "PUT", `/groups/${b}/contacts`, { members: members(3) }),
  },
  {
    name: "members removed",
    // A is the group that starts with a member. Emptying B would change nothing and fail the last
    // check of checkChange.
    make: (app, o, [a]) => send(app, o, "PUT", `/groups/${a}/contacts`, { members: [] }),
  },
  { name: "a deletion", make: (app, o, [a]) => send(app, o, "DELETE", `/groups/${a}`) },
  {
    name: "a copy of a requester's group taken by whom they asked",
    // The list watched is the recipient's, which starts empty; the owner's two groups play no
    // part.
    viewer: (app) => createUser(app),
    async make(app, owner, _ids, recipient) {
      const { sessionId, attemptIds } = await insertSession(app, owner, [recipient], "주말조");
      await answerAttempt(app, attemptIds[0], "yes");
      await send(app, recipient, "POST", `/sessions/${sessionId}/import-group`);
    },
  },
];

/** Fills `read`'s memory with the list, makes the change on `write` (once `crossed` is set up),
 * and checks that `read` shows the list as it now is in the database. */
async function checkChange(
  change: Change,
  write: FastifyInstance,
  read: FastifyInstance,
  crossing?: (viewer: TestUser) => Promise<void>,
) {
  const { owner, ids } = await ownerWithGroups(write);
  const viewer = (await change.viewer?.(write)) ?? owner;
  const before = await listOf(read, viewer);
  // Asked again: now answered from memory.
  assert.deepEqual(await listOf(read, viewer), before);
  // Listening starts before the write and is not awaited yet. Subscribing after the write could
  // miss the notice, and awaiting here would block the write that causes it.
  const crossed = crossing?.(viewer);
  await change.make(write, owner, ids, viewer);
  // With one server there is no crossing, so this awaits undefined and goes straight on.
  await crossed;
  const shown = await listOf(read, viewer);
  assert.deepEqual(shown, await listGroups(read.db, viewer.userId));
  // Proves that the change really altered the list; a write without effect would pass the
  // comparison above.
  assert.notDeepEqual(shown, before);
}

describe("the group list kept in memory", () => {
  const t = testAppFor("all tests");

  for (const change of changes) {
    test(`shows ${change.name} at once`, () => checkChange(change, t.app, t.app));
  }

  test("one owner's list is never another's", async () => {
    const first = await ownerWithGroups(t.app);
    const second = await createUser(t.app);
    // Puts the first owner's list in memory, so an entry shared between users would show up as A
    // and B in the next read.
    await listOf(t.app, first.owner);
    assert.deepEqual(await listOf(t.app, second), []);
  });
});

describe("the group list on several servers", { skip: instancesSkipReason }, () => {
  let setup: Awaited<ReturnType<typeof createTestInstances>>;
  // A function, because setup is filled by the before hook, which runs after this describe body
  // has registered its tests.
  const server = (index: number) => setup.instances[index].app;
  before(async () => {
    setup = await createTestInstances(2);
  });
  after(async () => {
    await setup.close();
  });

  /** Resolves when the server hears from another that the user's list changed. */
  function heard(app: FastifyInstance, user: TestUser): Promise<void> {
    // The bus key is the user id as text, so notices about other users are passed over. The first
    // match ends the subscription and resolves the promise, which never rejects.
    return new Promise((resolve) => {
      const stop = app.cacheBus.subscribe(GROUP_LIST_TOPIC, (key) => {
        if (key !== String(user.userId)) return;
        stop();
        resolve();
      });
    });
  }

  for (const change of changes) {
    // The time limit turns a notice that never arrives into a failure, since the promise from
    // heard would otherwise stay pending.
    test(`a change made on one shows on the other: ${change.name}`, { timeout: 10_000 }, () =>
      checkChange(change, server(0), server(1), (viewer) => heard(server(1), viewer)),
    );
  }
});
