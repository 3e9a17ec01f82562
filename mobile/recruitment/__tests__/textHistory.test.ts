/*
 * Exercises the recent-text lists against an in-memory secure store: newest first, without
 * duplicates, cut to a limit, and tolerant of unreadable content but not of a failing store.
 */
import { secureStoreFake } from "../../platform/secureStore/fake";
import { addRecentMessage, createTextHistory, getRecentMessages } from "../textHistory";

// Jest hoists this call above the imports, so the factory requires the fake itself; the test and
// textHistory then share one instance.
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));

// The fake's contents outlive a test, so each one starts by clearing them.
beforeEach(() => secureStoreFake.reset());

test("a text used again moves to the front instead of appearing twice", async () => {
  await addRecentMessage("내일 가능?");
  await addRecentMessage("오전 현장");
  await addRecentMessage("내일 가능?");
  expect(await getRecentMessages()).toEqual(["내일 가능?", "오전 현장"]);
  expect(JSON.parse(secureStoreFake.values.get("rosterly_recent_messages") ?? "")).toEqual([
    "내일 가능?",
    "오전 현장",
  ]);
});

test("the ninth distinct text drops the oldest", async () => {
  // Each add is awaited so that the texts are stored in order; with room for eight, the ninth
  // pushes out "message 1".
  for (let index = 1; index <= 9; index++) await addRecentMessage(`message ${index}`);
  const recent = await getRecentMessages();
  expect(recent).toHaveLength(8);
  expect(recent[0]).toBe("message 9");
  expect(recent).not.toContain("message 1");
});

// All four texts count as distinct, so the limit of 3 drops "Hello", the oldest.
test("matching is exact: case and blanks make different texts", async () => {
  const history = createTextHistory("test_history", 3);
  await history.addRecent("Hello");
  await history.addRecent("hello");
  await history.addRecent("hello ");
  await history.addRecent("x");
  expect(await history.getRecent()).toEqual(["x", "hello ", "hello"]);
});

test.each([
  ["nothing stored", undefined],
  ["an empty text", ""],
  ["text that is not JSON", "{oops"],
  ["JSON that is not a list", '{"a":1}'],
])("%s reads as an empty history", async (_case, stored) => {
  if (stored !== undefined) secureStoreFake.values.set("rosterly_recent_messages", stored);
  expect(await getRecentMessages()).toEqual([]);
});

test("a store that fails reaches the caller", async () => {
  // Unlike malformed content, a read error is not turned into an empty list.
  secureStoreFake.failWith(new Error("keystore locked"));
  await expect(getRecentMessages()).rejects.toThrow("keystore locked");
});
