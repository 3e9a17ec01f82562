/*
 * Checks the functions that fold server replies into the list of messages a chat already holds.
 * New messages go to the end, older pages to the front, and read counts replace values in place.
 * Besides the content, the tests compare object identity, because an unchanged list or message
 * must come back as the same object.
 */
import type { ChatMessage } from "../records";
import {
  largestMessageId,
  mergeNewMessages,
  mergeOlderMessages,
  mergeReadCounts,
} from "../messageMerge";

const message = (id: number, unreadCount = 1): ChatMessage => ({
  id,
  senderUserId: 7,
  senderPhoneNumber: "01012345678",
  senderName: "Kim",
  body: `text ${id}`,
  unreadCount,
  createdAt: "2026-12-24T01:00:00.000Z",
});
/**
 * Order is what most merge tests compare, so ids are enough.
 */
const ids = (messages: readonly ChatMessage[]) => messages.map((entry) => entry.id);

describe("new messages", () => {
  // The fourth row shows that nothing is sorted by id: with 4 and 7 held, the reply 5, 6, 7, 8
  // loses its 7 and the rest is appended, giving 4, 7, 5, 6, 8.
  test.each([
    ["a reply of only known messages adds nothing", [4, 5], [4, 5], [4, 5]],
    ["unseen messages go at the end in the reply's order", [4, 5], [5, 6, 7], [4, 5, 6, 7]],
    ["a message twice in one reply is added once", [4], [5, 5, 6], [4, 5, 6]],
    ["an overtaken reply's messages past a gap still join", [4, 7], [5, 6, 7, 8], [4, 7, 5, 6, 8]],
    ["the first messages of an empty chat", [], [1, 2], [1, 2]],
  ])("%s", (_name, held, reply, expected) => {
    expect(
      ids(
        mergeNewMessages(
          held.map((id) => message(id)),
          reply.map((id) => message(id)),
        ),
      ),
    ).toEqual(expected);
  });

  test("a merge that adds nothing hands back the very list it was given, so nothing redraws", () => {
    const held = [message(4), message(5)];

    expect(mergeNewMessages(held, [])).toBe(held);
    // The reply is not empty here, yet its one message is already held, so the same list must
    // still come back.
    expect(mergeNewMessages(held, [message(5)])).toBe(held);
  });

  test("held messages keep their objects when others are added", () => {
    const held = [message(4)];

    expect(mergeNewMessages(held, [message(5)])[0]).toBe(held[0]);
  });
});

// Message 500 is in both lists and must appear once.
test("an older page goes before the held messages, without those already held", () => {
  const held = [message(500), message(501)];

  expect(ids(mergeOlderMessages(held, [message(498), message(499), message(500)]))).toEqual([
    498, 499, 500, 501,
  ]);
  expect(mergeOlderMessages(held, [message(500)])).toBe(held);
});

describe("read counts", () => {
  test("listed messages take their new count, others keep theirs and their objects", () => {
    const held = [message(4, 2), message(5, 2), message(6, 1)];

    // Three cases at once: 4 gets a new count, 6 repeats the count it has, and 99 is not held and
    // must not be added.
    const merged = mergeReadCounts(held, [
      { id: 4, unreadCount: 0 },
      { id: 6, unreadCount: 1 },
      { id: 99, unreadCount: 0 },
    ]);

    expect(merged.map((entry) => [entry.id, entry.unreadCount])).toEqual([
      [4, 0],
      [5, 2],
      [6, 1],
    ]);
    expect(merged[1]).toBe(held[1]);
    // Message 6 was listed, but an equal count is no reason for a new object.
    expect(merged[2]).toBe(held[2]);
  });

  test.each([
    ["no updates", []],
    ["an update for a message not held", [{ id: 99, unreadCount: 0 }]],
    ["an update that repeats the held count", [{ id: 4, unreadCount: 2 }]],
  ])("%s changes nothing and keeps the list", (_name, updates) => {
    const held = [message(4, 2)];

    expect(mergeReadCounts(held, updates)).toBe(held);
  });
});

// The second value is a floor: 2 and 3 above 9 still give 9, so a last seen id cannot move
// backwards, and an empty list gives the floor itself.
test.each([
  [[5, 6, 7], 4, 7],
  [[2, 3], 9, 9],
  [[], 0, 0],
])("the largest id of %p above %p is %p", (list, floor, expected) => {
  expect(
    largestMessageId(
      list.map((id) => message(id)),
      floor,
    ),
  ).toBe(expected);
});
