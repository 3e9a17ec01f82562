/*
 * Checks that a contact's name, found by phone number, replaces the name in the record, and that
 * the requester's shown name also follows the app language.
 */
import { setLanguage } from "../../i18n/i18n";
import { shownName, shownOwnerName } from "../shownName";

const CONTACTS = [
  { name: "김반장", phoneNumber: "01012345678" },
  { name: "Lee", phoneNumber: "01099998888" },
];

test.each([
  ["the address book's name wins", { name: "Kim B", phoneNumber: "01012345678" }, "김반장"],
  [
    "an unknown number keeps the record's name",
    { name: "Park", phoneNumber: "01055554444" },
    "Park",
  ],
])("%s", (_case, person, expected) => {
  expect(shownName(person, CONTACTS)).toBe(expected);
});

// The second number is not in CONTACTS, so ownerName is used; Korean appends 님 in both cases.
test.each([
  ["ko", "01012345678", "김반장님"],
  ["ko", "01000000000", "박사장님"],
  ["en", "01012345678", "김반장"],
] as const)("in %s the requester %s is shown as %s", async (language, phoneNumber, expected) => {
  // shownOwnerName takes no language argument, so this must finish first.
  await setLanguage(language);
  expect(shownOwnerName({ ownerName: "박사장", ownerPhoneNumber: phoneNumber }, CONTACTS)).toBe(
    expected,
  );
});
