/*
 * Exercises the in-memory cache and its ties to the invalidation bus. A read either finds a kept
 * value or runs the loader passed to it, and what comes back is kept until it expires, is pushed
 * out by the count or weight bound, or is dropped by an announcement on its topic. The first group
 * runs on a real app's bus with loaders and clocks the tests steer by hand; the second uses a
 * stand-alone bus to imitate a lost connection. Many checks count loader calls, because a needless
 * reload and a stale value are otherwise hard to tell from a correct answer.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { createCache } from "../../src/cache/cache.ts";
import { invalidate, type InvalidationBus } from "../../src/cache/invalidationBus.ts";
import { testAppFor } from "../support/testApp.ts";

/** A loader that counts its calls and answers what the test says, when the test says. */
function countingLoader() {
  let calls = 0;
  // Resolvers wait in call order, so the first answer goes to the first load started.
  const pending: Array<(value: string) => void> = [];
  return {
    // A getter, so that a test reads the count as it is at that moment; a plain property would
    // stay at 0.
    get calls() {
      return calls;
    },
    load: () => {
      calls += 1;
      return new Promise<string>((resolve) => pending.push(resolve));
    },
    /** Answers the oldest load still out. */
    answer(value: string) {
      // Throws if no load is waiting, which makes a test fail when the cache did not call the
      // loader.
      pending.shift()!(value);
    },
  };
}

describe("a cache on the app's invalidation bus", () => {
  const t = testAppFor("each test");
  // A function rather than a shared cache: the app's bus is looked up when a test calls it, and
  // each test starts with an empty cache.
  const newCache = (options: { maxEntries?: number; now?: () => number } = {}) =>
    createCache<string>({
      bus: t.app.cacheBus,
      topic: "test",
      maxEntries: options.maxEntries ?? 100,
      lifetimeMs: 1000,
      now: options.now,
    });

  test("readers of one key share a load, and later readers are served from memory", async () => {
    const cache = newCache();
    const loader = countingLoader();
    const first = cache.get(1, loader.load);
    const second = cache.get(1, loader.load);
    // Nothing is awaited before this, so get has to call the loader synchronously; otherwise there
    // would be no load to answer yet.
    loader.answer("a");
    assert.deepEqual(await Promise.all([first, second]), ["a", "a"]);
    assert.equal(await cache.get(1, loader.load), "a");
    assert.equal(loader.calls, 1);
  });

  test("a load overtaken by an invalidation answers its caller but is not kept", async () => {
    const cache = newCache();
    const loader = countingLoader();
    const stale = cache.get(7, loader.load);
    // The change commits and is announced while the read of the old state is still out.
    await invalidate(t.app.db, "test", 7);
    // This reader must not join the load already out, since that one began before the change. Two
    // loads are now waiting, and they are answered in order: "old" to the first caller, "new" to
    // this one.
    const fresh = cache.get(7, loader.load);
    loader.answer("old");
    loader.answer("new");
    assert.equal(await stale, "old");
    assert.equal(await fresh, "new");
    assert.equal(await cache.get(7, loader.load), "new");
    assert.equal(loader.calls, 2);
  });

  test("an invalidation drops its key only, and the every-key one drops all", async () => {
    const cache = newCache();
    const loader = countingLoader();
    for (const key of [1, 2]) {
      const value = cache.get(key, loader.load);
      loader.answer(`v${key}`);
      await value;
    }
    await t.app.cacheBus.invalidate("test", 1);
    // Peek looks without loading, so the check itself cannot refill the key.
    assert.equal(cache.peek(1), undefined);
    assert.equal(cache.peek(2), "v2");
    await t.app.cacheBus.invalidate("other topic", 2);
    assert.equal(cache.peek(2), "v2");
    await t.app.cacheBus.invalidate("test", "*");
    assert.equal(cache.size, 0);
  });

  test("values lapse after their lifetime, and the least recently used goes first", async () => {
    let now = 0;
    const cache = newCache({ maxEntries: 2, now: () => now });
    const loaded: string[] = [];
    const read = (key: string) =>
      cache.get(key, async () => {
        loaded.push(key);
        return key;
      });
    await read("a");
    await read("b");
    now = 300;
    // This read makes "a" more recent than "b" but does not extend its lifetime, which still runs
    // from the load at 0.
    await read("a");
    await read("c");
    // "b" was the least recently used when "c" came in.
    assert.equal(cache.peek("b"), undefined);
    assert.equal(cache.peek("a"), "a");
    now = 999;
    await read("a");
    now = 1001;
    await read("a");
    // At 999 "a" is still served from memory; at 1001 its 1000 ms are over and it loads a second
    // time.
    assert.deepEqual(loaded, ["a", "b", "c", "a"]);
  });

  test("expired values leave memory without waiting for the cap, whatever is read", async () => {
    let now = 0;
    const cache = newCache({ maxEntries: 100, now: () => now });
    for (let key = 0; key < 50; key += 1) await cache.get(key, async () => "old");
    now = 1500;
    // One read of something else, and the fifty nobody reads again are gone.
    assert.equal(cache.kept(0), undefined);
    await cache.get("new", async () => "new");
    // The 51 entries would fit under the cap of 100, so it is expiry and not the cap that leaves
    // one.
    assert.equal(cache.size, 1);
  });

  test("a weight bound keeps the values that fit, the least recently used going first", async () => {
    const cache = createCache<string>({
      bus: t.app.cacheBus,
      topic: "test",
      maxEntries: 100,
      maxWeight: 10,
      weightOf: (value) => value.length,
      lifetimeMs: 1000,
    });
    // Weights are 4 + 4 + 2 = 10, exactly the bound, so all three stay. Adding "dddd" makes 14,
    // and dropping "a" brings it back to 10.
    for (const [key, value] of [
      ["a", "aaaa"],
      ["b", "bbbb"],
      ["c", "cc"],
    ]) {
      await cache.get(key, async () => value);
    }
    await cache.get("d", async () => "dddd");
    assert.deepEqual(
      ["a", "b", "c", "d"].map((key) => cache.peek(key)),
      [undefined, "bbbb", "cc", "dddd"],
    );
    // A value that grows pushes out others at the next value kept; one too heavy stays alone.
    cache.update("c", "cccccccccc");
    // At 12 this value exceeds the bound by itself. Everything else is pushed out, yet the newest
    // value is kept and not dropped at once.
    await cache.get("e", async () => "eeeeeeeeeeee");
    assert.deepEqual([cache.size, cache.peek("e")], [1, "eeeeeeeeeeee"]);
    // Deleting must give the weight back: "ffff" and "gggggg" add up to exactly 10 and fit
    // together just when nothing of the 12 is still counted.
    cache.delete("e");
    await cache.get("f", async () => "ffff");
    await cache.get("g", async () => "gggggg");
    assert.deepEqual([cache.peek("f"), cache.peek("g")], ["ffff", "gggggg"]);
  });

  test("nothing absent or failed is kept", async () => {
    const cache = newCache();
    let calls = 0;
    assert.equal(
      await cache.get(1, async () => {
        calls += 1;
        return undefined;
      }),
      undefined,
    );
    await assert.rejects(
      cache.get(1, async () => {
        calls += 1;
        throw new Error("database away");
      }),
    );
    // The counter reaching 3 shows that neither the undefined answer nor the failure was
    // remembered: each get ran its loader.
    assert.equal(await cache.get(1, async () => String((calls += 1))), "3");
    assert.equal(cache.size, 1);
  });

  test("a change inside a transaction cannot be invalidated before it commits", async () => {
    // Announced before the commit, an invalidation would let a reader load the old state again and
    // keep it with nothing left to drop it.
    await assert.rejects(
      t.app.db.transaction().execute((trx) => invalidate(trx, "test", 1)),
      /after the transaction/,
    );
  });
});

describe("a cache whose process may have missed invalidations", () => {
  /** A bus whose listening connection the test takes down and brings back. */
  function flakyBus() {
    let isListening = true;
    const clears = new Set<() => void>();
    const bus: InvalidationBus = {
      invalidate: async () => {},
      subscribe: () => () => {},
      onClear: (clear) => {
        clears.add(clear);
        return () => clears.delete(clear);
      },
      isListening: () => isListening,
      close: async () => {},
    };
    return {
      bus,
      lose: () => {
        isListening = false;
      },
      reconnect: () => {
        // The flag goes up before the clears run, in the order of a connection that listens again
        // and then forgets what it may have missed.
        isListening = true;
        for (const clear of clears) clear();
      },
    };
  }

  test("serves nothing from memory while not listening, and starts empty once back", async () => {
    const connection = flakyBus();
    const cache = createCache<number>({
      bus: connection.bus,
      topic: "test",
      maxEntries: 10,
      lifetimeMs: 60_000,
    });
    let version = 1;
    const read = () => cache.get("k", async () => version);
    assert.equal(await read(), 1);
    version = 2;
    connection.lose();
    // The value 1 is well within its lifetime; it is passed over because the bus is not listening,
    // so a change could have gone unheard.
    assert.equal(await read(), 2);
    version = 3;
    connection.reconnect();
    assert.equal(await read(), 3);
  });
});
