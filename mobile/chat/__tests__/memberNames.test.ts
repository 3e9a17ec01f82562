/*
 * Checks which name is shown for a chat's members and for a message's sender. The address book, a
 * map from phone digits to names, is consulted before the server's name, and a server name made of
 * digits is formatted as a phone number.
 */
import { memberNames, senderName } from "../memberNames";

const addressBook = new Map([["01011112222", "Kim"]]);

// Eleven digits split 3-4-4: 01012345678 becomes 010-1234-5678.
test("the user is named by the address book with the suffix, a stranger by the server's digits as a number", () => {
  const members = [
    { userId: 1, phoneNumber: "01011112222", name: "Kim Server" },
    { userId: 2, phoneNumber: "01012345678", name: "01012345678" },
  ];

  expect(memberNames(members, addressBook, 1, " (you)")).toBe("Kim (you), 010-1234-5678");
});

// The suffix follows the matching user id, not the position in the list.
test.each([
  ["before the user's id is known, nobody takes the suffix", null, "Kim, Lee"],
  ["someone else's id puts the suffix after them", 2, "Kim, Lee (본인)"],
])("%s", (_name, myUserId, expected) => {
  const members = [
    { userId: 1, phoneNumber: "01011112222", name: "x" },
    { userId: 2, phoneNumber: "01099998888", name: "Lee" },
  ];

  expect(memberNames(members, addressBook, myUserId, " (본인)")).toBe(expected);
});

// Ten digits split 3-3-4, so 0105556666 reads as 010-555-6666.
test.each([
  ["the address book's name wins", "01011112222", "Server", "Kim"],
  ["the server's name stands in for a number not in the book", "01055556666", "Park", "Park"],
  ["a name of digits reads as a phone number", "01055556666", "0105556666", "010-555-6666"],
])("a sender: %s", (_name, senderPhoneNumber, server, expected) => {
  expect(senderName({ senderPhoneNumber, senderName: server }, addressBook)).toBe(expected);
});
