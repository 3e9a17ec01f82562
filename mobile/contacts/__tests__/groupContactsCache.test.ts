// Checks a cache that serves group member lists from memory and copies them to a key-value store.
// Each test begins with `startProcess`, which stands for a fresh run of the app with its own empty
// cache and fake store. Saving returns before the store has been written, so the tests let a tick
// pass before they inspect or replace the stored text.
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));

/**
 * A type-only import is erased, so it does not load the module ahead of the reset in
 * `startProcess`.
 */
type Cache = typeof import("../groupContactsCache");

/**
 * Resetting the registry makes the next `require` build the cache anew. The fake has to be
 * required after the reset as well: a reference taken earlier would belong to another store than
 * the one this cache writes to.
 */
function startProcess() {
  jest.resetModules();
  const cache: Cache = require("../groupContactsCache");
  const { keyValueStoreFake } = require("../../platform/keyValueStore/fake");
  return { cache, keyValueStoreFake };
}

const member = (name: string, phoneNumber: string, priority: number) => ({
  id: 0,
  priority,
  contactUserId: null,
  name,
  phoneNumber,
});

test("a saved list is persisted for all groups under their decimal ids", async () => {
  const { cache, keyValueStoreFake } = startProcess();
  cache.setGroupContactsCache(3, [member("김", "01011112222", 0)]);
  cache.setGroupContactsCache(12, [member("이", "01033334444", 0)]);
  await new Promise(process.nextTick);

  // Both groups share one key, so the second save must keep the first group's list. The ids are
  // sorted as text, which puts "12" before "3".
  const stored = JSON.parse(keyValueStoreFake.values.get("rosterly_cache_group_contacts"));
  expect(Object.keys(stored).sort()).toEqual(["12", "3"]);
  expect(cache.peekGroupContacts(3)).toEqual([member("김", "01011112222", 0)]);
  // Null means that nothing is known of the group; a known but empty list comes back as an empty
  // array.
  expect(cache.peekGroupContacts(4)).toBeNull();
});

test("hydration reads the stored lists once; a stored entry replaces the one in memory", async () => {
  const { cache, keyValueStoreFake } = startProcess();
  keyValueStoreFake.values.set(
    "rosterly_cache_group_contacts",
    JSON.stringify({ "3": [member("저장", "01000000000", 0)] }),
  );
  // This save goes to the same key, so the stored copy is put back once the write is through. Only
  // then do memory and store differ when hydration runs.
  cache.setGroupContactsCache(3, [member("메모리", "01099999999", 0)]);
  await new Promise(process.nextTick);
  keyValueStoreFake.values.set(
    "rosterly_cache_group_contacts",
    JSON.stringify({ "3": [member("저장", "01000000000", 0)] }),
  );

  await cache.hydrateGroupContactsCache();
  expect(cache.peekGroupContacts(3)?.[0].name).toBe("저장");

  // A third version in the store shows whether the second hydration reads again; the name must
  // stay that of the first read.
  keyValueStoreFake.values.set(
    "rosterly_cache_group_contacts",
    JSON.stringify({ "3": [member("두 번째", "01000000000", 0)] }),
  );
  await cache.hydrateGroupContactsCache();
  expect(cache.peekGroupContacts(3)?.[0].name).toBe("저장");
});

test("an unreadable store or copy leaves the cache empty without failing", async () => {
  const { cache, keyValueStoreFake } = startProcess();
  keyValueStoreFake.values.set("rosterly_cache_group_contacts", "{broken");
  await expect(cache.hydrateGroupContactsCache()).resolves.toBeUndefined();
  expect(cache.peekGroupContacts(3)).toBeNull();

  // From here the store fails, yet the save must not throw and the list must still be served from
  // memory.
  keyValueStoreFake.failWith(new Error("disk_full"));
  expect(() => cache.setGroupContactsCache(3, [])).not.toThrow();
  expect(cache.peekGroupContacts(3)).toEqual([]);
});

test("the lists go with the account, from memory and the store, and are not read back this run", async () => {
  const { cache, keyValueStoreFake } = startProcess();
  // Required after `startProcess`, so that it comes from the same fresh registry as the cache.
  const { forgetAccountData } = require("../../api/accountData");
  cache.setGroupContactsCache(3, [member("김", "01011112222", 0)]);
  await new Promise(process.nextTick);

  forgetAccountData();
  // Hydrating straight after the forgetting must not bring the list back. The tick that follows
  // lets outstanding writes finish, so a late one would show up in the store check.
  await cache.hydrateGroupContactsCache();
  await new Promise(process.nextTick);

  expect(cache.peekGroupContacts(3)).toBeNull();
  expect(keyValueStoreFake.values.has("rosterly_cache_group_contacts")).toBe(false);
});
