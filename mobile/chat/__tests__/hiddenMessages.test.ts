/*
 * Checks how the ids of messages deleted for the user alone are stored and read back. Writes go
 * through hideForMe and reads through getHiddenMessageIds, while some tests put raw text straight
 * into the fake store to imitate damaged data.
 */
import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { getHiddenMessageIds, hideForMe } from "../hiddenMessages";

jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);

beforeEach(() => keyValueStoreFake.reset());

test("two deletes in one chat land in one array under that chat's key, leaving another chat alone", async () => {
  await hideForMe("chat:12", 5);
  await hideForMe("chat:12", 9);
  // Repeating id 5 must leave the stored list at [5, 9], not [5, 9, 5].
  await hideForMe("chat:12", 5);

  expect(JSON.parse(keyValueStoreFake.values.get("hiddenMessages:chat:12") ?? "")).toEqual([5, 9]);
  expect([...(await getHiddenMessageIds("chat:12"))]).toEqual([5, 9]);
  // The same number under another prefix is a different chat.
  expect([...(await getHiddenMessageIds("chatroom:12"))]).toEqual([]);
});

test.each([
  ["a missing key", undefined],
  ["unreadable JSON", "[5,"],
  ["a value that is not a list", '{"5":true}'],
])("%s reads as no hidden messages", async (_name, stored) => {
  if (stored !== undefined) keyValueStoreFake.values.set("hiddenMessages:chat:1", stored);

  expect((await getHiddenMessageIds("chat:1")).size).toBe(0);
});

test("entries that are not ids are skipped, the others kept", async () => {
  // The text "4" is not converted to a number, and 5.5 is refused for not being whole.
  keyValueStoreFake.values.set("hiddenMessages:chat:1", '[3, "4", null, 5.5, 6]');

  expect([...(await getHiddenMessageIds("chat:1"))]).toEqual([3, 6]);
});

test("a store that fails reads as none, and a delete that cannot be written fails", async () => {
  keyValueStoreFake.failWith(new Error("disk"));

  expect((await getHiddenMessageIds("chat:1")).size).toBe(0);
  // Unlike a read, a failed write must reject, so that the caller can tell the delete did not
  // last.
  await expect(hideForMe("chat:1", 5)).rejects.toThrow("disk");
});
