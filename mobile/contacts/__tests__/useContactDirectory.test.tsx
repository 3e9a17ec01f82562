/*
 * Checks that mounted components redraw when the directory or the group cache changes outside
 * React. Two small components show what the hooks return, and the tests then warm up, hydrate or
 * save through the plain functions and look at the text on screen. The modules are imported once
 * and not reset, so the order of the tests and the state they leave behind matter.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { contactsFake } from "../../platform/contacts/fake";
import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { warmContacts } from "../contactDirectory";
import { hydrateGroupContactsCache, setGroupContactsCache } from "../groupContactsCache";
import { useAppUserMatches, useDeviceContacts, useGroupContacts } from "../useContactDirectory";

jest.mock("../../platform/contacts", () => require("../../platform/contacts/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
// The reply is the same for every call and names only the first contact's number, so one row gets
// the app mark and the other does not.
jest.mock("../../api", () => ({
  resolveContacts: jest.fn(async () => ({ matches: [{ phoneNumber: "01011112222", id: 7 }] })),
}));

// The screens of these tests run in one process, as the app's screens do: the directory's
// state carries over from one test to the next, so each test only adds to it.

function ContactNames() {
  // Both hooks are called before the early return, because React needs the same hooks in the same
  // order on each render.
  const contacts = useDeviceContacts();
  const matches = useAppUserMatches();
  if (contacts === null) return <Text>no contacts yet</Text>;
  return (
    <>
      {contacts.map(({ name, phoneNumber }) => (
        <Text key={phoneNumber}>{matches?.has(phoneNumber) ? `${name} (app)` : name}</Text>
      ))}
    </>
  );
}

function GroupMembers({ groupId }: { groupId: number }) {
  const members = useGroupContacts(groupId);
  // Null means the group's list is not known yet; an empty list would draw an empty text instead.
  return <Text>{members === null ? "no members yet" : members.map((m) => m.name).join(", ")}</Text>;
}

const member = (name: string, phoneNumber: string) => ({
  id: 0,
  priority: 0,
  contactUserId: null,
  name,
  phoneNumber,
});

test("a screen drawn before the warm-up shows its names and app users once it finishes", async () => {
  contactsFake.entries = [
    { name: "김민수", phoneNumbers: ["010-1111-2222"] },
    { name: "이영희", phoneNumbers: ["010-3333-4444"] },
  ];
  render(<ContactNames />);
  expect(screen.getByText("no contacts yet")).toBeOnTheScreen();

  // act waits for the warm-up and applies the updates it causes before the screen is checked.
  await act(() => warmContacts());

  expect(screen.getByText("김민수 (app)")).toBeOnTheScreen();
  expect(screen.getByText("이영희")).toBeOnTheScreen();
});

test("a group's member list redraws when it is read back from the phone and when it is saved", async () => {
  // Has to be stored before the hydration below, which reads the store only once per process.
  keyValueStoreFake.values.set(
    "rosterly_cache_group_contacts",
    JSON.stringify({ "4": [member("박", "01055556666")] }),
  );
  render(<GroupMembers groupId={4} />);
  expect(screen.getByText("no members yet")).toBeOnTheScreen();

  await act(() => hydrateGroupContactsCache());
  expect(screen.getByText("박")).toBeOnTheScreen();

  act(() => setGroupContactsCache(4, [member("박", "01055556666"), member("최", "01077778888")]));
  expect(screen.getByText("박, 최")).toBeOnTheScreen();
  // Saving another group must leave the text of group 4 as it was.
  act(() => setGroupContactsCache(5, [member("정", "01099990000")]));
  expect(screen.getByText("박, 최")).toBeOnTheScreen();
});
