/*
 * Exercises the contact directory against fake platform modules and a mocked server call: reading
 * the phone's address book, matching its numbers to app users, and the warm-up and refresh that
 * chain the two. A test starts a fresh process, sets up the fakes it needs, calls the directory,
 * then checks the returned value, the synchronous peeks, the persisted JSON and the call counts.
 * The directory keeps its list, its map and their freshness at module level, so without that fresh
 * start a list left by one test would answer the next one's read.
 */
import type { AddressBookEntry } from "../../platform/contacts";

// Jest hoists these calls above the imports, so each factory requires its fake itself. After a
// module reset the factory runs again and hands out the fake of the current registry, which is the
// same instance startProcess returns.
jest.mock("../../platform/contacts", () => require("../../platform/contacts/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
// A new mock is made after each module reset, so call counts start at zero. Until a test sets a
// reply, a call returns undefined.
jest.mock("../../api", () => ({ resolveContacts: jest.fn() }));

/**
 * A type-only reference: it loads nothing, so the module itself is first loaded by the require in
 * startProcess.
 */
type Directory = typeof import("../contactDirectory");

/** A fresh process: the directory's state, the fakes and the flags all start empty. */
function startProcess() {
  // Has to run before the requires below. They then share one new registry, so a fake changed by a
  // test is the one the directory talks to; a copy imported at the top of the file would be a
  // different instance.
  jest.resetModules();
  const directory: Directory = require("../contactDirectory");
  const { contactsFake } = require("../../platform/contacts/fake");
  const { keyValueStoreFake } = require("../../platform/keyValueStore/fake");
  const api = require("../../api") as { resolveContacts: jest.Mock };
  const flags = require("../../shell/interactionFlags");
  return {
    directory,
    contactsFake,
    keyValueStoreFake,
    resolveContacts: api.resolveContacts,
    flags,
  };
}

const KIM: AddressBookEntry = { name: "김민수", phoneNumbers: ["010-1111-2222"] };
/**
 * The landline comes first on purpose: the mobile number behind it is the one expected in the
 * list.
 */
const LEE: AddressBookEntry = { name: "이영희", phoneNumbers: ["02-555-1234", "010 3333 4444"] };
/**
 * The country code form, which ends up as 01055556666.
 */
const AHN: AddressBookEntry = { name: "안철수", phoneNumbers: ["+82 10-5555-6666"] };

/**
 * Sets a standing reply: every later call gets these matches, whichever numbers it asks about,
 * until a test sets another.
 */
function answerMatches(resolveContacts: jest.Mock, matches: { phoneNumber: string; id: number }[]) {
  resolveContacts.mockResolvedValue({ matches });
}

describe("getDeviceContacts", () => {
  test("reads the address book once, sorted by name, with one number each", async () => {
    const { directory, contactsFake, keyValueStoreFake } = startProcess();
    // Deliberately out of order: 안 belongs before 이, so the expected list below proves the sort.
    contactsFake.entries = [KIM, LEE, AHN];

    const contacts = await directory.getDeviceContacts();

    expect(contacts).toEqual([
      { name: "김민수", phoneNumber: "01011112222" },
      { name: "안철수", phoneNumber: "01055556666" },
      { name: "이영희", phoneNumber: "01033334444" },
    ]);
    expect(JSON.parse(keyValueStoreFake.values.get("rosterly_cache_device_contacts"))).toEqual(
      contacts,
    );
    // No force here, so the fresh list answers and the read count stays at 1.
    await directory.getDeviceContacts();
    expect(contactsFake.reads).toBe(1);
  });

  test("a contact without a name or without a usable number is left out", async () => {
    const { directory, contactsFake } = startProcess();
    // The first entry has a good number but an empty name. The second has a name, but neither ""
    // nor "없음" contains a digit, so nothing is left to call.
    contactsFake.entries = [
      { name: "", phoneNumbers: ["010-1234-5678"] },
      { name: "번호 없음", phoneNumbers: ["", "없음"] },
      { name: "빈 목록", phoneNumbers: [] },
      KIM,
    ];
    expect(await directory.getDeviceContacts()).toEqual([
      { name: "김민수", phoneNumber: "01011112222" },
    ]);
  });

  test("two entries with the same number both appear", async () => {
    const { directory, contactsFake } = startProcess();
    contactsFake.entries = [KIM, { name: "민수 회사", phoneNumbers: ["01011112222"] }];
    const contacts = await directory.getDeviceContacts();
    // The list has one row per address book entry, not per number. Code that needs a number once
    // has to collapse the rows itself, as buildInvite does.
    expect(contacts.map((contact) => contact.phoneNumber)).toEqual(["01011112222", "01011112222"]);
  });

  test("the permission request is announced while it is open and ended after it", async () => {
    const { directory, contactsFake, flags } = startProcess();
    let wasInFlight = false;
    // The flag is sampled inside the request, because by the time getDeviceContacts resolves it is
    // already down again.
    contactsFake.onPermissionRequest = () => {
      wasInFlight = flags.isPermissionRequestInFlight();
    };
    await directory.getDeviceContacts();
    expect(wasInFlight).toBe(true);
    expect(flags.isPermissionRequestInFlight()).toBe(false);
  });

  test("a permission request that fails still ends the announcement and passes the failure on", async () => {
    const { directory, contactsFake, flags } = startProcess();
    // The flag must come down on this path too, otherwise it would claim an open request for the
    // rest of the process.
    contactsFake.permissionFailure = new Error("permission_failed");
    await expect(directory.getDeviceContacts()).rejects.toThrow("permission_failed");
    expect(flags.isPermissionRequestInFlight()).toBe(false);
  });

  test("a denial returns an empty list and the peeks keep the last list and map", async () => {
    const { directory, contactsFake, resolveContacts } = startProcess();
    contactsFake.entries = [KIM];
    answerMatches(resolveContacts, [{ phoneNumber: "01011112222", id: 7 }]);
    await directory.refreshContacts();

    // The refresh left the list fresh, and a fresh list would be returned without asking for
    // permission at all.
    directory.markContactsStale();
    contactsFake.permission = "denied";
    // The empty list is only the return value of this call; it is not stored over the last good
    // one.
    expect(await directory.getDeviceContacts()).toEqual([]);

    expect(directory.peekDeviceContacts()).toEqual([
      { name: "김민수", phoneNumber: "01011112222" },
    ]);
    expect(directory.peekAppUserMatches()).toEqual(new Map([["01011112222", 7]]));
    // Still not fresh after the denial: a later call asks and reads again.
    contactsFake.permission = "granted";
    await directory.getDeviceContacts();
    // Three requests: the refresh, the denied call and this one. Two reads, since the denied call
    // never reached the address book.
    expect(contactsFake.permissionRequests).toBe(3);
    expect(contactsFake.reads).toBe(2);
  });

  test("a failed read passes on and keeps the last list", async () => {
    const { directory, contactsFake } = startProcess();
    contactsFake.entries = [KIM];
    await directory.getDeviceContacts();
    contactsFake.readFailure = new Error("contacts_read_failed");
    // Force is needed to reach the failing read: the first call left the list fresh, so a plain
    // call would return it.
    await expect(directory.getDeviceContacts(true)).rejects.toThrow("contacts_read_failed");
    expect(directory.peekDeviceContacts()).toEqual([
      { name: "김민수", phoneNumber: "01011112222" },
    ]);
  });

  test("a failed cache write still returns the list", async () => {
    const { directory, contactsFake, keyValueStoreFake } = startProcess();
    contactsFake.entries = [KIM];
    // Storing the copy is best effort: the list read from the phone is returned even though the
    // store fails.
    keyValueStoreFake.failWith(new Error("disk_full"));
    expect(await directory.getDeviceContacts()).toHaveLength(1);
  });

  test("after markContactsStale the peek keeps the list while the next call reads the phone", async () => {
    const { directory, contactsFake } = startProcess();
    contactsFake.entries = [KIM];
    await directory.getDeviceContacts();
    contactsFake.entries = [KIM, LEE];

    // Takes away the freshness but not the list, so a screen can go on showing the one old contact
    // until the next call reads both.
    directory.markContactsStale();

    expect(directory.peekDeviceContacts()).toHaveLength(1);
    expect(await directory.getDeviceContacts()).toHaveLength(2);
    expect(contactsFake.reads).toBe(2);
  });
});

describe("resolveAppUserMatches", () => {
  test("asks once with every number and keeps the last id of a number listed twice", async () => {
    const { directory, resolveContacts, keyValueStoreFake } = startProcess();
    // The later match overwrites the earlier one under the same key, so id 2 is kept.
    answerMatches(resolveContacts, [
      { phoneNumber: "01011112222", id: 1 },
      { phoneNumber: "01011112222", id: 2 },
    ]);
    const map = await directory.resolveAppUserMatches(["01011112222", "01033334444"]);
    expect(resolveContacts).toHaveBeenCalledWith(["01011112222", "01033334444"]);
    expect(map).toEqual(new Map([["01011112222", 2]]));
    // The map is stored as a list of pairs, since JSON.stringify turns a Map itself into {}. The
    // warm-up tests seed the store in this same form.
    expect(JSON.parse(keyValueStoreFake.values.get("rosterly_cache_app_user_matches"))).toEqual([
      ["01011112222", 2],
    ]);
  });

  test("a big address book is asked in batches of 10,000, one after another, and merged", async () => {
    const { directory, resolveContacts } = startProcess();
    const numbers = Array.from(
      { length: 25_001 },
      (_, index) => `010${String(index).padStart(8, "0")}`,
    );
    // Counts open calls. If two batches ran side by side, the second would find the counter at 2
    // and the failed expectation would reject the resolve.
    let inFlight = 0;
    resolveContacts.mockImplementation(async (batch: string[]) => {
      inFlight += 1;
      expect(inFlight).toBe(1);
      // Gives way once while the counter is up, so that an overlapping call would get the chance
      // to start.
      await Promise.resolve();
      inFlight -= 1;
      // Every 5,000th number belongs to an app user, whose id is its place in the book.
      const matches = batch
        .filter((number) => Number(number.slice(3)) % 5000 === 0)
        .map((number) => ({ phoneNumber: number, id: Number(number.slice(3)) }));
      return { matches };
    });

    const map = await directory.resolveAppUserMatches(numbers);

    expect(resolveContacts.mock.calls.map(([batch]) => batch.length)).toEqual([
      10_000, 10_000, 5_001,
    ]);
    // Joined together, the batches equal the input, so no number is lost, repeated or moved at a
    // batch border.
    expect(resolveContacts.mock.calls.flatMap(([batch]) => batch)).toEqual(numbers);
    // Two ids come from each batch: 0 and 5000, 10000 and 15000, 20000 and 25000. The last is the
    // final number of the book, so a short last batch has to be merged too.
    expect([...map.values()]).toEqual([0, 5000, 10000, 15000, 20000, 25000]);
  });

  test("a failed batch fails the resolve and keeps the last map", async () => {
    const { directory, resolveContacts } = startProcess();
    answerMatches(resolveContacts, [{ phoneNumber: "01011112222", id: 1 }]);
    await directory.resolveAppUserMatches(["01011112222"]);
    // 10,001 numbers need two calls. The first one succeeds with id 9 and the second fails, so
    // there is a partial result that must not leak out.
    resolveContacts
      .mockResolvedValueOnce({ matches: [{ phoneNumber: "01000000000", id: 9 }] })
      .mockRejectedValueOnce(new Error("too_many_requests"));
    const numbers = Array.from(
      { length: 10_001 },
      (_, index) => `010${String(index).padStart(8, "0")}`,
    );

    await expect(directory.resolveAppUserMatches(numbers, true)).rejects.toThrow(
      "too_many_requests",
    );
    // Id 9 is absent: the map is replaced only once every batch has answered.
    expect(directory.peekAppUserMatches()).toEqual(new Map([["01011112222", 1]]));
  });

  test("an empty address book still asks once, and its empty answer replaces the map", async () => {
    const { directory, resolveContacts } = startProcess();
    answerMatches(resolveContacts, []);
    expect(await directory.resolveAppUserMatches([])).toEqual(new Map());
    // One call goes out with an empty list rather than none. The denied warm-up relies on this to
    // clear a persisted map.
    expect(resolveContacts).toHaveBeenCalledWith([]);
  });

  test("while fresh it returns the cached map even for numbers it has never seen", async () => {
    const { directory, resolveContacts } = startProcess();
    answerMatches(resolveContacts, [{ phoneNumber: "01011112222", id: 1 }]);
    const first = await directory.resolveAppUserMatches(["01011112222"]);
    const second = await directory.resolveAppUserMatches(["01099998888"]);
    // The same Map instance comes back. Freshness belongs to the whole map and not to single
    // numbers, so a number added since looks like a non-user until the map is stale or a call is
    // forced.
    expect(second).toBe(first);
    expect(resolveContacts).toHaveBeenCalledTimes(1);
  });

  test("a failed call passes its code on and keeps the map and its freshness", async () => {
    const { directory, resolveContacts } = startProcess();
    answerMatches(resolveContacts, [{ phoneNumber: "01011112222", id: 1 }]);
    await directory.resolveAppUserMatches(["01011112222"]);
    resolveContacts.mockRejectedValue(new Error("request_timeout"));

    await expect(directory.resolveAppUserMatches(["01011112222"], true)).rejects.toThrow(
      "request_timeout",
    );
    expect(directory.peekAppUserMatches()).toEqual(new Map([["01011112222", 1]]));
    // Still fresh: no new call without force.
    await directory.resolveAppUserMatches(["01011112222"]);
    // The first call and the forced one that failed make two; the last was answered from the map.
    expect(resolveContacts).toHaveBeenCalledTimes(2);
  });
});

describe("warmContacts", () => {
  test("shows the persisted copies at once but still reads the phone and asks the server", async () => {
    const { directory, contactsFake, keyValueStoreFake, resolveContacts } = startProcess();
    keyValueStoreFake.values.set(
      "rosterly_cache_device_contacts",
      JSON.stringify([{ name: "저장된 사람", phoneNumber: "01000000000" }]),
    );
    keyValueStoreFake.values.set(
      "rosterly_cache_app_user_matches",
      JSON.stringify([["01000000000", 5]]),
    );
    contactsFake.entries = [KIM];
    // Keeps the server call open until the test answers it. The executor runs at once, so
    // resolveCall is set before it is used, which the compiler cannot see; hence the "!".
    let resolveCall!: (reply: unknown) => void;
    resolveContacts.mockReturnValue(new Promise((resolve) => (resolveCall = resolve)));

    const warming = directory.warmContacts();
    // Each of these waits lets the promise callbacks already queued run. Awaiting the warm-up
    // itself here would hang, as it is waiting for the open server call.
    await new Promise(process.nextTick);
    await new Promise(process.nextTick);
    // The phone was read; the persisted matches are shown until the server answers.
    expect(directory.peekDeviceContacts()).toEqual([
      { name: "김민수", phoneNumber: "01011112222" },
    ]);
    expect(directory.peekAppUserMatches()).toEqual(new Map([["01000000000", 5]]));

    resolveCall({ matches: [{ phoneNumber: "01011112222", id: 9 }] });
    await warming;
    expect(resolveContacts).toHaveBeenCalledWith(["01011112222"]);
    // The answer replaces the persisted map instead of being merged into it, so 01000000000 is
    // gone.
    expect(directory.peekAppUserMatches()).toEqual(new Map([["01011112222", 9]]));
  });

  test("swallows failures, keeps what it read, and reads the persisted copies only once", async () => {
    const { directory, contactsFake, keyValueStoreFake, resolveContacts } = startProcess();
    keyValueStoreFake.values.set(
      "rosterly_cache_device_contacts",
      JSON.stringify([{ name: "저장된 사람", phoneNumber: "01000000000" }]),
    );
    // Breaks only the matches copy. The contact list beside it must still be restored.
    keyValueStoreFake.values.set("rosterly_cache_app_user_matches", "not json");
    contactsFake.readFailure = new Error("contacts_read_failed");

    await expect(directory.warmContacts()).resolves.toBeUndefined();
    expect(directory.peekDeviceContacts()).toEqual([
      { name: "저장된 사람", phoneNumber: "01000000000" },
    ]);
    expect(directory.peekAppUserMatches()).toBeNull();
    // The failed read ends the warm-up before the server is asked.
    expect(resolveContacts).not.toHaveBeenCalled();

    // The copy is readable now, yet the peek below stays null because the store is consulted only
    // on the first warm-up of a process.
    keyValueStoreFake.values.set(
      "rosterly_cache_app_user_matches",
      JSON.stringify([["01000000000", 5]]),
    );
    await directory.warmContacts();
    expect(directory.peekAppUserMatches()).toBeNull();
  });

  test("a denied permission resolves an empty list, whose answer replaces the map", async () => {
    const { directory, contactsFake, keyValueStoreFake, resolveContacts } = startProcess();
    keyValueStoreFake.values.set(
      "rosterly_cache_app_user_matches",
      JSON.stringify([["01000000000", 5]]),
    );
    contactsFake.permission = "denied";
    answerMatches(resolveContacts, []);
    await directory.warmContacts();
    expect(resolveContacts).toHaveBeenCalledWith([]);
    // An empty map, not null: the server has answered and nobody matches. A denied
    // getDeviceContacts on its own leaves the map alone.
    expect(directory.peekAppUserMatches()).toEqual(new Map());
  });
});

test("refreshContacts reads and asks again whatever the flags, and passes failures on", async () => {
  const { directory, contactsFake, resolveContacts } = startProcess();
  contactsFake.entries = [KIM];
  answerMatches(resolveContacts, []);
  await directory.refreshContacts();
  // The first refresh left both list and map fresh, and still this one reads and asks again.
  await directory.refreshContacts();
  expect(contactsFake.reads).toBe(2);
  expect(resolveContacts).toHaveBeenCalledTimes(2);

  resolveContacts.mockRejectedValue(new Error("network_error"));
  // Unlike warmContacts, which swallows the same kind of failure, so callers of a refresh have to
  // handle the rejection.
  await expect(directory.refreshContacts()).rejects.toThrow("network_error");
});

test("compareName sorts Korean names in dictionary order", () => {
  const { directory } = startProcess();
  expect(["하늘", "가람", "나래"].sort(directory.compareName)).toEqual(["가람", "나래", "하늘"]);
  // Equal names must give 0, or a sort would have no consistent order for them.
  expect(directory.compareName("가람", "가람")).toBe(0);
});
