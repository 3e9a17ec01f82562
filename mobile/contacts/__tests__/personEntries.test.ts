/*
 * Checks how the address book, the app user matches and a group's stored members are combined into
 * the entries shown on screen. Members take their name from the book and their id from the
 * matches, falling back on what was stored, and the book's other contacts become candidates.
 * Moving a removed member back among the candidates must keep the order of compareName, which is
 * why the real comparison is imported here.
 */
import { compareName } from "../contactDirectory";
import {
  candidateEntries,
  insertByName,
  memberEntry,
  namesByNumber,
  needsResave,
  type PersonEntry,
} from "../personEntries";

// Loading contactDirectory for compareName also loads the platform modules it uses, so the fakes
// take their place.
jest.mock("../../platform/contacts", () => require("../../platform/contacts/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));

/**
 * The default number depends only on the length of the name, so "가영" gets 0102 and any other
 * two-character name gets the same. Pass a number where entries must differ.
 */
function person(name: string, phoneNumber = `010${name.length}`): PersonEntry {
  return { contactUserId: null, name, phoneNumber, hasApp: false };
}

describe("insertByName", () => {
  // Already in compareName order, which insertByName relies on. The two 다솜 entries test where an
  // equal name lands.
  const candidates = ["가영", "나래", "다솜", "다솜", "라온", "Alex"].map((name, index) =>
    person(name, `0101000000${index}`),
  );

  // The index is the entry's place in the new list. 마루 follows 라온 at 4 and so lands at 5, pushing
  // Alex to 6; a second 다솜 goes in front of both others, at 2.
  test.each([
    ["before everyone", "가", 0],
    ["between two names", "나비", 2],
    ["before the first of equal names", "다솜", 2],
    ["after every Korean name and before Latin ones as the collator sorts", "마루", 5],
    ["at the end", "Zed", 6],
  ])("a removed member goes back %s", (_place, name, index) => {
    const entry = person(name, "01099999999");
    const result = insertByName(candidates, entry);
    // indexOf compares by identity, so the entry itself has to be inserted, not a copy.
    expect(result.indexOf(entry)).toBe(index);
    expect(result).toHaveLength(candidates.length + 1);
    // The list stays in the directory's name order.
    const names = result.map((entry) => entry.name);
    expect([...names].sort(compareName)).toEqual(names);
  });

  test("into an empty list", () => {
    const entry = person("가영");
    expect(insertByName([], entry)).toEqual([entry]);
  });
});

describe("memberEntry", () => {
  // The later entry of a number wins here, while buildInvite keeps the first name.
  const names = namesByNumber([
    { name: "김철수 (옛 번호)", phoneNumber: "01011112222" },
    { name: "김철수", phoneNumber: "01011112222" },
  ]);
  const matches = new Map([["01011112222", 7]]);

  test("the address book name wins, the later of two entries of one number, and the match gives the id", () => {
    const entry = memberEntry(
      { id: 1, priority: 0, contactUserId: null, name: "철수", phoneNumber: "01011112222" },
      names,
      matches,
    );
    expect(entry).toEqual({
      contactUserId: 7,
      name: "김철수",
      phoneNumber: "01011112222",
      hasApp: true,
    });
  });

  test("a number outside the book keeps the stored name and the server's id", () => {
    // There is no match map yet, so the stored id 9 alone makes this person an app user.
    const entry = memberEntry(
      { id: 2, priority: 1, contactUserId: 9, name: "박영희", phoneNumber: "01033334444" },
      names,
      null,
    );
    expect(entry).toEqual({
      contactUserId: 9,
      name: "박영희",
      phoneNumber: "01033334444",
      hasApp: true,
    });
  });
});

test("candidates are the book's contacts that are not members, in book order", () => {
  const contacts = [
    { name: "가영", phoneNumber: "01000000001" },
    { name: "나래", phoneNumber: "01000000002" },
    { name: "다솜", phoneNumber: "01000000003" },
  ];
  // Members are excluded by number: 나래 drops out, and the other two keep their places.
  const members = [person("나래", "01000000002")];
  const result = candidateEntries(contacts, members, new Map([["01000000003", 5]]));
  expect(result.map((entry) => [entry.name, entry.contactUserId, entry.hasApp])).toEqual([
    ["가영", null, false],
    ["다솜", 5, true],
  ]);
});

describe("needsResave", () => {
  const stored = [
    { id: 1, priority: 0, contactUserId: null, name: "가영", phoneNumber: "01000000001" },
    { id: 2, priority: 1, contactUserId: 3, name: "나래", phoneNumber: "01000000002" },
  ];
  // In the first row 나래 is missing from the book, which does not count as a changed name, and her
  // match equals the stored id 3.
  test.each([
    ["nothing differs", new Map([["01000000001", "가영"]]), new Map([["01000000002", 3]]), false],
    ["a book name differs", new Map([["01000000001", "가영씨"]]), new Map(), true],
    ["a member without an id now has one", new Map(), new Map([["01000000001", 8]]), true],
  ])("%s", (_case, names, matches, expected) => {
    expect(needsResave(stored, names, matches)).toBe(expected);
  });
});
