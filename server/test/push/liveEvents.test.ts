import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { sql, type Kysely } from "kysely";

import { engineOf } from "../../src/db/database.ts";
import type { Database } from "../../src/db/schema.ts";
import { createLiveEvents, type StreamEvent } from "../../src/push/liveEvents.ts";
import type { PushMessage } from "../../src/push/notifier.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

/** The database's own member, its methods bound to it (its private fields are not the proxy's). */
function passOn(target: Kysely<Database>, property: string | symbol): unknown {
  const value: unknown = Reflect.get(target, property, target);
  return typeof value === "function" ? (value as () => unknown).bind(target) : value;
}

/** The database, with the store of live events held back from `stall` until `release`: on
 * PostgreSQL by a lock on the table that another transaction holds, on SQLite (where a locked
 * database would hold the whole process) by a wrapped `insertInto`. */
function stallable(db: Kysely<Database>) {
  let gate: Promise<void> = Promise.resolve();
  let release = () => {};
  if (engineOf(db) === "postgres") {
    return {
      db,
      async stall() {
        let locked = () => {};
        const isLocked = new Promise<void>((done) => (locked = done));
        gate = db.transaction().execute(async (trx) => {
          await sql`lock table live_events in share mode`.execute(trx);
          locked();
          await new Promise<void>((done) => (release = done));
        });
        await isLocked;
      },
      release: () => release(),
    };
  }
  const stalled = new Proxy(db, {
    get(target, property) {
      if (property !== "insertInto") return passOn(target, property);
      return (table: keyof Database) => {
        if (table !== "live_events") return target.insertInto(table);
        return {
          values: (rows: never) => ({
            returning: (column: never) => ({
              execute: async () => {
                await gate;
                return target.insertInto(table).values(rows).returning(column).execute();
              },
            }),
          }),
        };
      };
    },
  });
  return {
    db: stalled,
    async stall() {
      gate = new Promise((done) => (release = done));
    },
    release: () => release(),
  };
}

/** Makes every insert of a live event fail, as with a database gone, until the returned undo. */
async function failStores(db: Kysely<Database>): Promise<() => Promise<void>> {
  if (engineOf(db) === "postgres") {
    await sql`alter table live_events add constraint away check (false) not valid`.execute(db);
    return async () => {
      await sql`alter table live_events drop constraint away`.execute(db);
    };
  }
  await sql`create trigger away before insert on live_events begin select raise(abort, 'away'); end`.execute(
    db,
  );
  return async () => {
    await sql`drop trigger away`.execute(db);
  };
}

/** Resolves once `condition` holds: on PostgreSQL a published event comes back a moment later. */
async function until(condition: () => boolean) {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error("never came");
    await new Promise((done) => setTimeout(done, 10));
  }
}

const notice = (text: string): PushMessage => ({
  channelId: "info_v2",
  data: { type: "broadcast" },
  text: () => ({ title: text, body: text }),
});

describe("live events while publishing stalls", () => {
  const t = testAppFor("each test");
  const log = { warn: () => {}, error: () => {} };

  test("past the bound pushes drop, and the users who lost some are told once it moves again", async () => {
    const [alice, bob, carol] = await Promise.all([
      createUser(t.app),
      createUser(t.app),
      createUser(t.app),
    ]);
    const database = stallable(t.app.db);
    const live = await createLiveEvents(database.db, { maxStreamsPerUser: 5, log, maxWaiting: 2 });
    const received = new Map<number, StreamEvent[]>();
    for (const userId of [alice.userId, bob.userId, carol.userId]) {
      received.set(userId, []);
      live.subscribe(userId, `token-${userId}`, {
        send: (event) => received.get(userId)!.push(event),
        close: () => {},
      });
    }
    const pushesOf = (userId: number) =>
      received
        .get(userId)!
        .filter((event) => event.kind === "push")
        .map((event) => event.event.title);
    const missedBy = (userId: number) =>
      received.get(userId)!.filter((event) => event.kind === "missed").length;
    await new Promise((done) => setTimeout(done, 50));

    await database.stall();
    // The first is taken to be stored, the next two wait, the last two find no room.
    const handed = [live.notifier.notify([alice.userId], notice("a1"))];
    await new Promise((done) => setTimeout(done, 20));
    handed.push(
      live.notifier.notify([alice.userId], notice("a2")),
      live.notifier.notify([alice.userId], notice("a3")),
      live.notifier.notify([bob.userId], notice("b1")),
      live.notifier.notify([bob.userId, alice.userId], notice("ab")),
    );
    await new Promise((done) => setTimeout(done, 20));
    assert.equal(live.droppedEvents(), 2);
    assert.equal(missedBy(alice.userId) + missedBy(bob.userId), 0, "told only once it moves");
    database.release();
    await Promise.all(handed);
    await live.notifier.notify([carol.userId], notice("c1"));
    await until(() => pushesOf(carol.userId).length > 0 && missedBy(bob.userId) > 0);

    assert.deepEqual(pushesOf(alice.userId), ["a1", "a2", "a3"]);
    assert.deepEqual(pushesOf(bob.userId), []);
    assert.equal(missedBy(alice.userId), 1);
    assert.equal(missedBy(bob.userId), 1);
    assert.deepEqual([pushesOf(carol.userId), missedBy(carol.userId)], [["c1"], 0]);
    await live.closeAll();
  });

  test("a store that fails tells its users' streams, as a drop does", async () => {
    const { userId } = await createUser(t.app);
    const live = await createLiveEvents(t.app.db, { maxStreamsPerUser: 5, log });
    const events: StreamEvent["kind"][] = [];
    live.subscribe(userId, "token", { send: (event) => events.push(event.kind), close: () => {} });
    await new Promise((done) => setTimeout(done, 50));
    const undo = await failStores(t.app.db);
    await live.notifier.notify([userId], notice("lost"));
    await undo();
    await live.notifier.notify([userId], notice("kept"));
    await until(() => events.length >= 3);
    // The kept push and the word of the lost one, in either order (on PostgreSQL the push waits
    // for its user's language).
    assert.deepEqual([...events].sort(), ["missed", "push", "ready"]);
    assert.equal(live.droppedEvents(), 1);
    await live.closeAll();
  });
});
