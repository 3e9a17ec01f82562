/*
 * Checks the group editing screen, where contacts from the address book become an ordered list of
 * members that saves itself shortly after the last change. The contact directory is the real one
 * and reads `contactsFake`, while the server calls are mocked, so names and app membership are
 * matched by the code under test. Fake timers let `flush` stop just before or after the save
 * delay. The load can itself cause a save, so tests that count saves clear the mock after the
 * first `flush`. Further tests cover the suggested order, install invitations, broadcasts, the
 * chat dialog, search and cached visits.
 */
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { StyleSheet, Text } from "react-native";

import type { GroupMember } from "../../api/records";
import { createTestQueryClient, queryWrapper } from "../../api/testing/queryClient";
import { markContactsStale } from "../../contacts/contactDirectory";
import { setLanguage } from "../../i18n/i18n";
import { contactsFake } from "../../platform/contacts/fake";
import { dialogsFake } from "../../platform/dialogs/fake";
import { smsFake } from "../../platform/sms/fake";
import { darkPalette } from "../../theme/palettes";
import GroupDetailScreen from "../group/[id]";

jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../platform/contacts", () => require("../../platform/contacts/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
jest.mock("../../platform/sms", () => require("../../platform/sms/fake"));
// The screen keeps the module's other exports and loses just the functions that would go to the
// server.
jest.mock("../../api", () => {
  const actual = jest.requireActual("../../api");
  return {
    ...actual,
    getGroupContacts: jest.fn(),
    saveGroupContacts: jest.fn(),
    getMe: jest.fn(),
    getAppVersion: jest.fn(),
    getNextChatRoomName: jest.fn(),
    createGroupChatRoom: jest.fn(),
    broadcastToGroup: jest.fn(),
    resolveContacts: jest.fn(),
    getGroupMemberStats: jest.fn(),
  };
});

type ApiName =
  | "getGroupContacts"
  | "saveGroupContacts"
  | "getMe"
  | "getAppVersion"
  | "getNextChatRoomName"
  | "createGroupChatRoom"
  | "broadcastToGroup"
  | "resolveContacts"
  | "getGroupMemberStats";
/**
 * Typed for the mocked functions, though at run time the object also holds the real exports that
 * were spread in.
 */
const api = jest.requireMock("../../api") as Record<ApiName, jest.Mock>;

// The address book: Kim and Park use the app, the others do not.
const BOOK = [
  { name: "Kim", phoneNumbers: ["010-1111-0001"] },
  { name: "Lee", phoneNumbers: ["010-1111-0002"] },
  { name: "Moon", phoneNumbers: ["010-1111-0003"] },
  { name: "Oh", phoneNumbers: ["010-1111-0004"] },
  { name: "Park", phoneNumbers: ["010-1111-0005"] },
];
/**
 * Written in digits, while the book has dashes, so a match depends on numbers being normalised
 * first.
 */
const MATCHES = [
  { phoneNumber: "01011110001", id: 31 },
  { phoneNumber: "01011110005", id: 35 },
];

/**
 * Id and priority are the same for each member made here, so the order on screen has to come from
 * the place in the array. A null `contactUserId` stands for someone who does not use the app.
 */
function member(name: string, phoneNumber: string, contactUserId: number | null): GroupMember {
  return { id: 1, priority: 0, contactUserId, name, phoneNumber };
}

/**
 * Moves the fake clock and lets promises settle along the way. With 0 it lands replies that are
 * already resolved; with 1000 it reaches the delayed save.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Makes a new query client on each call, so what a second render shows at once has to come from a
 * cache outside it. The group's name is read from the URL.
 */
function renderGroup() {
  return renderRouter(
    {
      "group/[id]": GroupDetailScreen,
      home: () => <Text>home screen</Text>,
      "chatroom/[id]": () => <Text>chat room screen</Text>,
    },
    {
      initialUrl: "/group/5?name=Night%20shift&colorIndex=1",
      wrapper: queryWrapper(createTestQueryClient()),
    },
  );
}

/** A text element's whole text, its nested spans included. */
function textOf(children: unknown): string {
  // Children may be a string, a number, an array or an element, so this walks down until it meets
  // text: ["1. ", "Kim"] gives "1. Kim". Null and booleans count as empty, as they do when
  // rendered.
  if (typeof children === "string" || typeof children === "number") return String(children);
  if (Array.isArray(children)) return children.map(textOf).join("");
  if (children && typeof children === "object" && "props" in children) {
    return textOf((children as { props: { children?: unknown } }).props.children);
  }
  return "";
}

/** The member boxes' texts, top to bottom. */
function memberTexts(): string[] {
  // Members are recognised by their leading number, such as "1. ", which candidates do not have.
  // An empty list gives an empty array instead of an error.
  return screen.queryAllByText(/^\d+\. /).map((node) => textOf(node.props.children));
}

/**
 * `call` counts from 0 since the mock was last cleared. The numbers come in the order sent, which
 * is the order of the members.
 */
function savedNumbers(call: number): string[] {
  return (api.saveGroupContacts.mock.calls[call][1] as { phoneNumber: string }[]).map(
    (saved) => saved.phoneNumber,
  );
}

beforeEach(async () => {
  jest.useFakeTimers();
  await setLanguage("en");
  contactsFake.reset();
  contactsFake.entries = BOOK;
  dialogsFake.reset();
  smsFake.reset();
  for (const name of Object.keys(api) as ApiName[]) {
    // `Object.keys` also lists the real exports that were spread in, and those have no
    // `mockReset`. Mocks given no default below return undefined, so tests that reach them set a
    // reply themselves.
    if (jest.isMockFunction(api[name])) api[name].mockReset();
  }
  // Each test reads the book and asks for its matches again.
  markContactsStale();
  // The stored name differs from the book's "Kim" on purpose, which makes the screen correct it
  // and save once during the load.
  api.getGroupContacts.mockResolvedValue({
    contacts: [member("Kim (old name)", "01011110001", 31)],
  });
  api.saveGroupContacts.mockResolvedValue({ contacts: [] });
  api.getMe.mockResolvedValue({ user: { id: 1, name: "Choi", displayName: "Choi" } });
  api.getAppVersion.mockResolvedValue({ latestVersion: "1.0.0", closedTesting: false });
  api.resolveContacts.mockResolvedValue({ matches: MATCHES });
  api.getGroupMemberStats.mockResolvedValue({ days: 90, members: [] });
});

test("each member shows their record with the requester, and the suggested order applies in one tap and undoes in another", async () => {
  api.getGroupContacts.mockResolvedValue({
    contacts: [
      member("Kim", "01011110001", 31),
      member("Lee", "01011110002", null),
      member("Park", "01011110005", 35),
    ],
  });
  // Lee is missing from the reply, which is how someone never asked appears. Kim accepted 1 of 4
  // and Park 2 of 2, so the suggestion puts Park first although Kim answers faster.
  api.getGroupMemberStats.mockResolvedValue({
    days: 90,
    members: [
      {
        phoneNumber: "01011110001",
        asked: 4,
        accepted: 1,
        medianAnswerMs: 40_000,
        lastWorkedDate: "2026-12-03",
      },
      // Park accepts every time but slowly; Lee, never asked, stays last.
      {
        phoneNumber: "01011110005",
        asked: 2,
        accepted: 2,
        medianAnswerMs: 5 * 60_000,
        lastWorkedDate: null,
      },
    ],
  });
  renderGroup();
  await flush();
  expect(api.getGroupMemberStats).toHaveBeenCalledWith(5);
  // 40,000 ms reads as seconds and, for Park, 300,000 ms as 5 min. Park has no last worked date,
  // so that line is left out instead of shown empty.
  expect(screen.getByText("Asked 4 · Accepted 1\nAnswers in ~40 s\nLast worked 12/3")).toBeTruthy();
  expect(screen.getByText("Asked 2 · Accepted 2\nAnswers in ~5 min")).toBeTruthy();
  // The 90 is taken from the `days` of the reply.
  expect(screen.getByText("Not asked in 90 days")).toBeTruthy();
  api.saveGroupContacts.mockClear();

  fireEvent.press(screen.getByRole("button", { name: "Apply suggested order" }));
  expect(memberTexts()).toEqual(["1. Park", "2. Kim", "3. Lee (not installed)"]);
  // Applying the order counts as a change like a tap does, so it goes through the same delayed
  // save.
  await flush(1000);
  expect(savedNumbers(0)).toEqual(["01011110005", "01011110001", "01011110002"]);

  fireEvent.press(screen.getByRole("button", { name: "Undo" }));
  expect(memberTexts()).toEqual(["1. Kim", "2. Lee (not installed)", "3. Park"]);
  // Undo changes the list and has to be saved too, or the server would keep the suggested order.
  await flush(1000);
  expect(savedNumbers(1)).toEqual(["01011110001", "01011110002", "01011110005"]);
  expect(screen.getByRole("button", { name: "Apply suggested order" })).toBeTruthy();
});

afterEach(() => jest.useRealTimers());

test("the book's name replaces the stored one and the list is sent back once at load", async () => {
  renderGroup();
  await flush();
  // The number ties the stored member to the book's entry, and the book's name wins.
  expect(memberTexts()).toEqual(["1. Kim"]);
  expect(api.saveGroupContacts).toHaveBeenCalledTimes(1);
  expect(api.saveGroupContacts.mock.calls[0]).toEqual([
    5,
    [{ contactUserId: 31, phoneNumber: "01011110001", displayName: "Kim" }],
  ]);
  // Silent: no save state is shown for it.
  expect(screen.queryByText("Saved")).toBeNull();
  // Counts both matches from the book, Kim and Park, though Park is not in this group.
  expect(screen.getByText("2 of your contacts already use Rosterly")).toBeTruthy();
});

test("three taps append in the order tapped and one save goes 1000 ms after the last", async () => {
  renderGroup();
  await flush();
  api.saveGroupContacts.mockClear();
  for (const name of ["Park", "Lee", "Oh"]) {
    // `exact: false` finds the name inside a longer text such as "Lee (not installed)".
    fireEvent.press(screen.getByText(name, { exact: false }));
    // Each tap comes 400 ms after the one before, sooner than the delay, so it has to restart the
    // wait. With taps at 0, 400 and 800 ms the save is due at 1800, and the loop ends at 1200.
    await flush(400);
  }
  expect(memberTexts()).toEqual([
    "1. Kim",
    "2. Park",
    "3. Lee (not installed)",
    "4. Oh (not installed)",
  ]);
  expect(screen.getByText("Saving…")).toBeTruthy();
  // Brings the clock to 1799 ms, one short of the save; the next step reaches 1800.
  await flush(599);
  expect(api.saveGroupContacts).not.toHaveBeenCalled();
  await flush(1);
  expect(api.saveGroupContacts).toHaveBeenCalledTimes(1);
  // The whole list is sent, not just the additions, and people without the app go with a null id.
  expect(api.saveGroupContacts.mock.calls[0][1]).toEqual([
    { contactUserId: 31, phoneNumber: "01011110001", displayName: "Kim" },
    { contactUserId: 35, phoneNumber: "01011110005", displayName: "Park" },
    { contactUserId: null, phoneNumber: "01011110002", displayName: "Lee" },
    { contactUserId: null, phoneNumber: "01011110004", displayName: "Oh" },
  ]);
  await flush();
  expect(screen.getByText("Saved")).toBeTruthy();
});

test("leaving within 1000 ms of the last change sends nothing", async () => {
  renderGroup();
  await flush();
  api.saveGroupContacts.mockClear();
  fireEvent.press(screen.getByText("Park", { exact: false }));
  await flush(900);
  // Leaves with 100 ms to go. The 5000 ms that follow would expose a timer that outlived the
  // screen.
  screen.unmount();
  await flush(5000);
  expect(api.saveGroupContacts).not.toHaveBeenCalled();
});

test("a removed member goes back among the candidates at its place by name, and blinks there", async () => {
  api.getGroupContacts.mockResolvedValue({
    contacts: [member("Kim", "01011110001", 31), member("Moon", "01011110003", null)],
  });
  renderGroup();
  await flush();
  // The pattern starts at the beginning of the text, so a member such as "1. Kim" is not taken for
  // a candidate.
  const candidateNames = () =>
    screen.queryAllByText(/^(Kim|Lee|Moon|Oh|Park)/).map((node) => textOf(node.props.children));
  expect(candidateNames()).toEqual(["Lee (not installed)", "Oh (not installed)", "Park"]);

  // The second member is Moon, who belongs between Lee and Oh by name, not at the end.
  fireEvent.press(screen.getByText("2. ", { exact: false }));
  expect(candidateNames()).toEqual([
    "Lee (not installed)",
    "Moon (not installed)",
    "Oh (not installed)",
    "Park",
  ]);
  // Climbs two parents from the text to the box that carries the background, so a change in the
  // nesting of that row has to be followed here. It looks the box up anew each time.
  const moonBox = () =>
    StyleSheet.flatten(screen.getByText("Moon", { exact: false }).parent?.parent?.props.style);
  const isLit = () => moonBox()?.backgroundColor === darkPalette.infoBg;
  const pattern: boolean[] = [isLit()];
  // Samples at 0, 499, 500, 999, 1000, 1499, 1500, 1999 and 2000 ms, on both sides of each half
  // second. The box is lit until 500, dark until 1000, lit until 1500 and dark from then on, which
  // makes two blinks.
  for (const step of [499, 1, 499, 1, 499, 1, 499, 1]) {
    await flush(step);
    pattern.push(isLit());
  }
  expect(pattern).toEqual([true, true, false, false, true, true, false, false, false]);
});

test("non-users added are offered the install link after each save until sent, in one SMS", async () => {
  // With no display name and a number for a name, there is no sender the message could sensibly
  // mention.
  api.getMe.mockResolvedValue({ user: { id: 1, name: "01099998888", displayName: null } });
  renderGroup();
  await flush();
  fireEvent.press(screen.getByText("Lee", { exact: false }));
  fireEvent.press(screen.getByText("Oh", { exact: false }));
  await flush(1000);
  expect(dialogsFake.open).toMatchObject({
    title: "Send install link",
    message: "You added 2 people who don't use Rosterly yet. Send them the install link now?",
  });
  expect(dialogsFake.buttonTexts()).toEqual(["Later", "Send"]);
  // Putting the offer off does not drop the two people; they are offered again after the next
  // save.
  dialogsFake.press("Later");

  // Park already uses the app, so the save brings the dialog back but the count stays at 2.
  fireEvent.press(screen.getByText("Park", { exact: false }));
  await flush(1000);
  expect(dialogsFake.open?.message).toMatch(/You added 2 people/);
  await act(async () => dialogsFake.press("Send"));
  expect(smsFake.drafts).toHaveLength(1);
  // Both numbers share one address, so a single draft reaches both people.
  expect(smsFake.drafts[0].address).toMatch(/^sms:01011110002,01011110004\?body=/);
  // A name that is only digits is left out of the text.
  expect(smsFake.drafts[0].body).toMatch(
    /^You have been added to the Rosterly group 'Night shift'\./,
  );

  // Lee and Oh were dealt with by sending, so Moon alone is counted and the sentence turns
  // singular.
  fireEvent.press(screen.getByText("Moon", { exact: false }));
  await flush(1000);
  expect(dialogsFake.open?.message).toMatch(/You added 1 person who doesn't/);
});

// A code without a sentence of its own is shown as it is, while the rate limit gets readable
// words.
test.each([
  ["its code", "request_timeout", "request_timeout"],
  [
    "the limit sentence",
    "too_many_requests",
    "You're doing that too often. Please wait a moment and try again.",
  ],
])(
  "a failed save shows %s and 'Save failed', and the next change saves again",
  async (_case, code, line) => {
    renderGroup();
    await flush();
    // Clears the save made during the load as well as the default reply, so call 0 is the failed
    // save and call 1 the next one.
    api.saveGroupContacts.mockReset();
    api.saveGroupContacts.mockRejectedValueOnce(new Error(code));
    fireEvent.press(screen.getByText("Park", { exact: false }));
    await flush(1000);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText("Save failed")).toBeTruthy();
    // The failure does not undo the tap: Park stays in the list on screen.
    expect(memberTexts()).toEqual(["1. Kim", "2. Park"]);

    api.saveGroupContacts.mockResolvedValueOnce({ contacts: [] });
    fireEvent.press(screen.getByText("Lee", { exact: false }));
    await flush(1000);
    // Since the full list goes out each time, the next save also carries Park, whose own save had
    // failed.
    expect(savedNumbers(1)).toEqual(["01011110001", "01011110005", "01011110002"]);
    expect(screen.getByText("Saved")).toBeTruthy();
    expect(screen.queryByText(line)).toBeNull();
  },
);

test("with no member on the app the broadcast is disabled and the chat dialog says so", async () => {
  api.getGroupContacts.mockResolvedValue({ contacts: [member("Lee", "01011110002", null)] });
  api.getNextChatRoomName.mockResolvedValue({ name: "Night shift" });
  renderGroup();
  await flush();
  expect(screen.getByRole("button", { name: "Broadcast" })).toBeDisabled();
  fireEvent.press(screen.getByText("Create group chat", { exact: false }));
  await flush();
  expect(
    screen.getByText("No app users in this group yet. Invite them to install first."),
  ).toBeTruthy();
  // The proposed name is filled in even though there is nobody to start a chat with yet.
  expect(screen.getByDisplayValue("Night shift")).toBeTruthy();
});

test("the chat dialog starts a room with the chosen app users and the trimmed name", async () => {
  api.getGroupContacts.mockResolvedValue({
    contacts: [member("Kim", "01011110001", 31), member("Park", "01011110005", 35)],
  });
  api.getNextChatRoomName.mockResolvedValue({ name: "Night shift 2" });
  renderGroup();
  await flush();
  fireEvent.press(screen.getByText("Create group chat", { exact: false }));
  await flush();
  // Nobody is chosen when the dialog opens, and a room needs at least one other person.
  expect(screen.getByRole("button", { name: "Start chat" })).toBeDisabled();
  fireEvent.press(screen.getByRole("checkbox", { name: "Select all" }));
  // Taking Kim out after selecting everyone leaves Park alone, hence the [35] in the request.
  fireEvent.press(screen.getByRole("checkbox", { name: "Kim" }));
  fireEvent.changeText(screen.getByDisplayValue("Night shift 2"), "  Friday crew ");

  // The first attempt fails so that the second can show that the selection and the typed name were
  // kept, as neither is entered again.
  api.createGroupChatRoom.mockRejectedValueOnce(new Error("network_error"));
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Start chat" })));
  expect(dialogsFake.open).toMatchObject({
    title: "Error",
    message: "Couldn't open the group chat.",
  });
  // The error dialog has to be closed before its place can be taken by another.
  dialogsFake.press(dialogsFake.buttonTexts()[0] ?? "OK");

  api.createGroupChatRoom.mockResolvedValueOnce({ roomId: 77, roomName: "Friday crew" });
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Start chat" })));
  // The request takes the group, the chosen users and the name without its outer blanks.
  expect(api.createGroupChatRoom).toHaveBeenLastCalledWith(5, [35], "Friday crew");
  expect(await screen.findByText("chat room screen")).toBeTruthy();
});

test("a notice is sent trimmed and the count of people reached is told", async () => {
  api.broadcastToGroup.mockResolvedValue({ sent: 3 });
  renderGroup();
  await flush();
  fireEvent.press(screen.getByRole("button", { name: "Broadcast" }));
  const field = screen.getByPlaceholderText("Message to send");
  fireEvent.changeText(field, "   ");
  // Blanks alone do not count as a message, so the check looks at the trimmed text.
  expect(screen.getByRole("button", { name: "Send" })).toBeDisabled();
  fireEvent.changeText(field, "  6 a.m. at the gate  ");
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Send" })));
  expect(api.broadcastToGroup).toHaveBeenCalledWith(5, "6 a.m. at the gate");
  expect(dialogsFake.open).toMatchObject({
    title: "Broadcast message",
    message: "Sent to 3 people.",
  });
  // After a successful send the form closes, and the dialog with the count takes over.
  expect(screen.queryByPlaceholderText("Message to send")).toBeNull();
});

test("a search by part of a number picks a contact, closes and empties itself", async () => {
  renderGroup();
  await flush();
  api.saveGroupContacts.mockClear();
  fireEvent.press(screen.getByLabelText("Search contacts"));
  // Part of a number is enough: 0004 ends Oh's 01011110004 and occurs in none of the other
  // numbers.
  fireEvent.changeText(screen.getByPlaceholderText("Name or phone number"), "0004");
  expect(screen.getByText("01011110004")).toBeTruthy();
  expect(screen.queryByText("01011110002")).toBeNull();
  fireEvent.changeText(screen.getByPlaceholderText("Name or phone number"), "nobody");
  expect(screen.getByText("No matching contacts.")).toBeTruthy();
  // Capitals still find "Oh", so the search ignores case.
  fireEvent.changeText(screen.getByPlaceholderText("Name or phone number"), "OH");
  fireEvent.press(screen.getByText("01011110004"));
  expect(screen.queryByPlaceholderText("Name or phone number")).toBeNull();
  expect(memberTexts()).toEqual(["1. Kim", "2. Oh (not installed)"]);
  fireEvent.press(screen.getByLabelText("Search contacts"));
  // Picking a result also emptied the field, so the next search does not start from "OH".
  expect(screen.getByPlaceholderText("Name or phone number").props.value).toBe("");
});

test("a name that is only a number reads as a phone number in both panels, the search and the chat dialog, and is saved as it is", async () => {
  // The book gets a contact whose name is nothing but digits, and the stored member below has the
  // same kind of name without being in the book at all.
  contactsFake.entries = [...BOOK, { name: "01099998888", phoneNumbers: ["010-9999-8888"] }];
  api.getGroupContacts.mockResolvedValue({
    contacts: [member("01088887777", "01088887777", 38)],
  });
  api.getNextChatRoomName.mockResolvedValue({ name: "Night shift" });
  renderGroup();
  await flush();
  api.saveGroupContacts.mockClear();
  expect(memberTexts()).toEqual(["1. 010-8888-7777"]);
  expect(textOf(screen.getByText(/^010-9999-8888/).props.children)).toBe(
    "010-9999-8888 (not installed)",
  );
  // The raw digits may not show through in either panel; grouping applies wherever a name is
  // displayed.
  expect(screen.queryByText(/01099998888|01088887777/)).toBeNull();

  fireEvent.press(screen.getByLabelText("Search contacts"));
  fireEvent.changeText(screen.getByPlaceholderText("Name or phone number"), "9999");
  // The candidate's box behind the dialog, and the search result with its digits below.
  const [, result] = screen.getAllByText(/^010-9999-8888/);
  expect(textOf(result.props.children)).toBe("010-9999-8888 (not installed)");
  expect(screen.getByText("01099998888")).toBeTruthy();
  fireEvent.press(result);
  expect(memberTexts()).toEqual(["1. 010-8888-7777", "2. 010-9999-8888 (not installed)"]);
  await flush(1000);
  // Grouping is for display. The saved names stay plain digits, so the dashes never reach the
  // server.
  expect(api.saveGroupContacts.mock.calls[0][1]).toEqual([
    { contactUserId: 38, phoneNumber: "01088887777", displayName: "01088887777" },
    { contactUserId: null, phoneNumber: "01099998888", displayName: "01099998888" },
  ]);
  // The contact just added does not use the app, so the save opened the install offer, which has
  // to be answered before going on.
  dialogsFake.press("Later");

  fireEvent.press(screen.getByText("Create group chat", { exact: false }));
  await flush();
  expect(screen.getByRole("checkbox", { name: "010-8888-7777" })).toBeTruthy();
});

test("a second visit shows the members and candidates from the caches at once", async () => {
  renderGroup();
  await flush();
  screen.unmount();
  let answer!: (reply: { contacts: GroupMember[] }) => void;
  // Held open, so that what the second render shows cannot have come from this request.
  api.getGroupContacts.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  renderGroup();
  expect(memberTexts()).toEqual(["1. Kim"]);
  expect(screen.getByText("Park")).toBeTruthy();
  expect(screen.queryAllByLabelText("Loading")).toEqual([]);
  // The reply lands on top of the cached list and adds Park, so the cache is a first picture and
  // not the final word.
  await act(async () =>
    answer({ contacts: [member("Kim", "01011110001", 31), member("Park", "01011110005", 35)] }),
  );
  await flush();
  expect(memberTexts()).toEqual(["1. Kim", "2. Park"]);
});

test("a failed first load without a cached list shows its code and empty panels", async () => {
  // Rejects each request, not just the first, so a repeated attempt cannot fill the list after
  // all.
  api.getGroupContacts.mockRejectedValue(new Error("network_error"));
  renderRouter(
    { "group/[id]": GroupDetailScreen },
    { initialUrl: "/group/6?name=Day%20shift", wrapper: queryWrapper(createTestQueryClient()) },
  );
  // Without any cache both panels wait for the load.
  expect(screen.getAllByLabelText("Loading")).toHaveLength(2);
  await flush();
  expect(screen.queryAllByLabelText("Loading")).toEqual([]);
  expect(screen.getByText("network_error")).toBeTruthy();
  expect(screen.getByText("No one added yet.")).toBeTruthy();
});
