/*
 * Drives the new-session form as a user would, through the router, with platform services and the
 * two server calls replaced by fakes. A test first seeds the fakes, then opens the form with route
 * parameters, works its fields by their accessible labels and checks the screen, the request and
 * what was stored. The fakes are module-wide state shared with the screen, so they are reset
 * before the tests that use them, and a seed has to be in place before the form opens. The clock
 * is pinned to one instant, which is why dates can be written out literally.
 */
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { createTestQueryClient, queryWrapper } from "../../api/testing/queryClient";
import { setLanguage } from "../../i18n/i18n";
import { dialogsFake } from "../../platform/dialogs/fake";
import { secureStoreFake } from "../../platform/secureStore/fake";
import { sessionDraftFake } from "../../platform/sessionDraft/fake";
import { speechFake } from "../../platform/speech/fake";
import NewSessionScreen from "../session/new";

// Jest hoists these calls above the imports, so the factories load the fakes with require instead
// of using imported names. The screen and this test then get the same module instance, and a value
// set on a fake here is what the screen reads.
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
jest.mock("../../platform/speech", () => require("../../platform/speech/fake"));
jest.mock("../../platform/sessionDraft", () => require("../../platform/sessionDraft/fake"));
// The error helpers stay real, so a rejected call goes through the actual error handling. Only the
// two server calls are replaced.
jest.mock("../../api", () => ({
  ...jest.requireActual("../../api/errors"),
  createSession: jest.fn(),
  getGroupContacts: jest.fn(),
}));

/**
 * These are the same jest.fn objects the screen calls; the cast only gives them mock types.
 */
const api = jest.requireMock("../../api") as Record<
  "createSession" | "getGroupContacts",
  jest.Mock
>;

// 22:30 on 14 September in Seoul: late in the evening, already the 14th's afternoon in UTC.
const NOW = new Date("2026-09-14T13:30:00Z");

/**
 * Gives a promise that the test settles by hand, to hold a request in its loading state. The
 * promise executor runs synchronously, so resolve is already assigned when the function returns,
 * which justifies the "!" in its declaration.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/**
 * The index route gives the form a screen to return to, recognised by the text "caller". Each
 * render gets its own query client, so contacts cached by one test cannot answer the next.
 */
function renderForm() {
  return renderRouter(
    {
      index: () => <Text>caller</Text>,
      "session/new": NewSessionScreen,
    },
    { initialUrl: "/", wrapper: queryWrapper(createTestQueryClient()) },
  );
}

/**
 * Pushes the form on top of the index route instead of starting on it; without that entry in the
 * history, going back would have nowhere to land. The query string becomes the route's parameters.
 */
async function openForm(query: string) {
  renderForm();
  act(() => router.push(`/session/new?${query}`));
  await screen.findByRole("header");
}

/**
 * Leaves the number pad open, unlike typeMessage, which confirms with OK. A caller that needs the
 * pad closed has to press OK itself.
 */
function typePeople(count: string) {
  fireEvent.press(screen.getByRole("button", { name: "People needed" }));
  // The field and the number pad share the label; the pad opens above, last in the tree.
  fireEvent.changeText(screen.getAllByLabelText("People needed").at(-1)!, count);
}

/**
 * The picker's cells carry their ISO date in the test id, and the 15th is tomorrow only relative
 * to NOW.
 */
function pickTomorrow() {
  fireEvent.press(screen.getByRole("button", { name: "Date" }));
  fireEvent.press(screen.getByTestId("dayPicker.day_2026-09-15"));
}

function typeMessage(text: string) {
  fireEvent.press(screen.getByRole("button", { name: "Message" }));
  fireEvent.changeText(screen.getByPlaceholderText("Enter a new message"), text);
  fireEvent.press(screen.getAllByRole("button", { name: "OK" }).at(-1)!);
}

const CAPACITY = "Not enough people. You can currently reach: 3.";

beforeAll(() => setLanguage("en"));

beforeEach(() => {
  // Date is faked so that "today" is fixed, while the timers and microtask functions stay real so
  // that polling in waitFor and findBy, and promise-based code, run normally.
  jest.useFakeTimers({
    now: NOW,
    doNotFake: [
      "setTimeout",
      "clearTimeout",
      "setImmediate",
      "nextTick",
      "queueMicrotask",
      "setInterval",
      "clearInterval",
    ],
  });
  secureStoreFake.reset();
  dialogsFake.reset();
  // mockReset also drops an implementation left by an earlier test, such as a rejection, before
  // the default success is set again.
  api.createSession.mockReset().mockResolvedValue({ id: 41 });
  api.getGroupContacts.mockReset().mockResolvedValue({ contacts: [] });
});

afterEach(() => jest.useRealTimers());

test("more people than the group reaches warns at once and is refused with the same text until fixed, unless the requester joins", async () => {
  await openForm("groupId=7&groupName=Crew&availableCount=3");
  pickTomorrow();
  typeMessage("Tomorrow morning?");
  typePeople("4");
  // The warning is already there while the number is being typed: 4 needed, 3 reachable, nothing
  // sent yet.
  expect(screen.getAllByText(CAPACITY).length).toBeGreaterThan(0);
  fireEvent.press(screen.getAllByRole("button", { name: "OK" }).at(-1)!);

  fireEvent.press(screen.getByRole("button", { name: "Send to all" }));
  // Exactly two matches: the standing warning and the error line that the refused send adds, with
  // identical wording.
  expect(screen.getAllByText(CAPACITY)).toHaveLength(2);
  expect(api.createSession).not.toHaveBeenCalled();

  // The requester takes one of the 4 places, leaving 3 for the group, which is just what it
  // reaches.
  fireEvent(screen.getByLabelText("Join too"), "valueChange", true);
  // Fixed: the warning and the error line about it both go at once.
  expect(screen.queryByText(CAPACITY)).toBeNull();
  fireEvent.press(screen.getByRole("button", { name: "Send to all" }));
  await waitFor(() => expect(api.createSession).toHaveBeenCalled());
  expect(screen.queryByText(CAPACITY)).toBeNull();
  // The count goes out as a number although it was typed as text. The interval is part of the
  // request even when sending to all; 3 is what the form uses when none was chosen or stored.
  expect(api.createSession).toHaveBeenCalledWith(7, {
    scheduledDate: "2026-09-15",
    message: "Tomorrow morning?",
    slotsNeeded: 4,
    joinSelf: true,
    broadcast: true,
    dispatchIntervalMinutes: 3,
  });
});

test("without a member count the send buttons wait for the group to load", async () => {
  const members = deferred<{ contacts: unknown[] }>();
  // Set before the form opens, so the contacts request stays pending until the test resolves it.
  api.getGroupContacts.mockReturnValue(members.promise);
  await openForm("groupId=7&groupName=Crew");
  expect(screen.getByRole("button", { name: "Send in order" })).toBeDisabled();
  expect(screen.getByRole("button", { name: "Send to all" })).toBeDisabled();

  // The async act lets the state updates that follow the resolved promise finish before the
  // buttons are checked.
  await act(async () => members.resolve({ contacts: [{}, {}] }));
  expect(screen.getByRole("button", { name: "Send in order" })).toBeEnabled();
  typePeople("3");
  // The limit now comes from the two loaded contacts, so 3 is one too many.
  expect(screen.getAllByText("Not enough people. You can currently reach: 2.").length).toBe(2);
});

// A null contactUserId marks a member who gets a text: two nulls among three members give the
// plural sentence, one null among two gives the singular.
test.each([
  [[null, 5, null], "2 members don't use Rosterly and will get the request by text."],
  [[null, 5], "1 member doesn't use Rosterly and will get the request by text."],
])("the form says how many members will be texted", async (userIds, text) => {
  api.getGroupContacts.mockResolvedValue({
    contacts: userIds.map((contactUserId, index) => ({
      id: index + 1,
      priority: index,
      contactUserId,
      name: `Member ${index + 1}`,
      phoneNumber: `0107000000${index}`,
    })),
  });
  await openForm(`groupId=7&groupName=Crew&availableCount=${userIds.length}`);
  expect(await screen.findByText(text)).toBeOnTheScreen();
});

test("no line about texts when everyone uses the app", async () => {
  api.getGroupContacts.mockResolvedValue({
    contacts: [{ id: 1, priority: 0, contactUserId: 5, name: "A", phoneNumber: "01070000001" }],
  });
  await openForm("groupId=7&groupName=Crew&availableCount=1");
  await waitFor(() => expect(api.getGroupContacts).toHaveBeenCalled());
  expect(screen.queryByText(/will get the request by text/)).toBeNull();
});

test("sending in order remembers the message and the group's interval, says how it runs, and goes back", async () => {
  await openForm("groupId=7&groupName=Crew&availableCount=3");
  pickTomorrow();
  // The surrounding spaces are deliberate: the recent message is expected below without them.
  typeMessage("  Night shift  ");
  typePeople("2");
  fireEvent.press(screen.getAllByRole("button", { name: "OK" }).at(-1)!);
  fireEvent.press(screen.getByRole("button", { name: "Interval (min, sequential only)" }));
  fireEvent.press(screen.getByRole("button", { name: "10 min" }));

  fireEvent.press(screen.getByRole("button", { name: "Send in order" }));
  await waitFor(() => expect(dialogsFake.open?.title).toBe("Recruitment started"));
  expect(dialogsFake.open?.message).toBe(
    "Contacts are sent one by one, 10 minutes apart.\nIf nobody has responded by the last person, we'll let you know and close it 1 minute later.",
  );
  expect(JSON.parse(secureStoreFake.values.get("rosterly_recent_messages")!)).toEqual([
    "Night shift",
  ]);
  // Intervals are kept in one object keyed by group id; as JSON keys, the ids are strings.
  expect(JSON.parse(secureStoreFake.values.get("rosterly_dispatch_intervals")!)).toEqual({
    "7": 10,
  });
  // Going back waits for the alert to be acknowledged.
  act(() => dialogsFake.press("OK"));
  expect(await screen.findByText("caller")).toBeOnTheScreen();
});

test("the group's last interval is where the form starts, and sending to all stores none", async () => {
  secureStoreFake.values.set("rosterly_dispatch_intervals", JSON.stringify({ "7": 15 }));
  await openForm("groupId=7&availableCount=3&initMessage=Hi&initSlots=1&initDate=2026-09-20");
  // The stored interval is read asynchronously, so the test waits for it to appear.
  expect(await screen.findByText("15 min")).toBeOnTheScreen();
  // With no groupName in the parameters the title falls back to a generic word.
  expect(screen.getByText("Find for Group")).toBeOnTheScreen();
  fireEvent.press(screen.getByRole("button", { name: "Interval (min, sequential only)" }));
  fireEvent.press(screen.getByRole("button", { name: "30 min" }));

  fireEvent.press(screen.getByRole("button", { name: "Send to all" }));
  await waitFor(() => expect(dialogsFake.open?.title).toBe("Recruitment started"));
  expect(api.createSession.mock.calls[0][1]).toMatchObject({
    scheduledDate: "2026-09-20",
    message: "Hi",
    dispatchIntervalMinutes: 30,
  });
  // The 30 minutes went out with this request only; the remembered 15 is untouched because sending
  // to all does not use an interval.
  expect(JSON.parse(secureStoreFake.values.get("rosterly_dispatch_intervals")!)).toEqual({
    "7": 15,
  });
});

test("a refusal by the server shows its code in the error line and keeps the form", async () => {
  api.createSession.mockRejectedValue(new Error("group_not_found"));
  await openForm("groupId=7&availableCount=3&initMessage=Hi&initSlots=1&initDate=2026-09-20");
  fireEvent.press(screen.getByRole("button", { name: "Send to all" }));
  expect(await screen.findByText("group_not_found")).toBeOnTheScreen();
  expect(screen.getByRole("button", { name: "Send to all" })).toBeEnabled();
  // A message is remembered only once the server has accepted the request, so a refusal leaves no
  // trace in the store.
  expect(secureStoreFake.values.has("rosterly_recent_messages")).toBe(false);
  expect(dialogsFake.offered).toEqual([]);
});

test("a store that fails after the server took the request shows in the error line, without the start alert", async () => {
  await openForm("groupId=7&availableCount=3&initMessage=Hi&initSlots=1&initDate=2026-09-20");
  // Set after the form has opened, so that opening it is not affected and the failure hits the
  // writes that follow the request.
  secureStoreFake.failWith(new Error("keystore_locked"));
  fireEvent.press(screen.getByRole("button", { name: "Send in order" }));
  expect(await screen.findByText("keystore_locked")).toBeOnTheScreen();
  // The request did reach the server, once; the error shown comes from the store afterwards.
  expect(api.createSession).toHaveBeenCalledTimes(1);
  expect(dialogsFake.offered).toEqual([]);
});

test("the day picker cannot choose yesterday, and today can be chosen", async () => {
  await openForm("groupId=7&availableCount=3");
  fireEvent.press(screen.getByRole("button", { name: "Date" }));
  // Pressing a past day has no effect and leaves the picker open, so the next press can choose the
  // 14th.
  fireEvent.press(screen.getByTestId("dayPicker.day_2026-09-13"));
  expect(screen.getByRole("button", { name: "Date" })).not.toHaveTextContent("2026-09-13");
  fireEvent.press(screen.getByTestId("dayPicker.day_2026-09-14"));
  expect(screen.getByRole("button", { name: "Date" })).toHaveTextContent("2026-09-14");
});

test("a recently used message is picked from the editor", async () => {
  secureStoreFake.values.set("rosterly_recent_messages", JSON.stringify(["Early start", "Late"]));
  await openForm("groupId=7&availableCount=3");
  fireEvent.press(screen.getByRole("button", { name: "Message" }));
  fireEvent.press(await screen.findByText("Late"));
  expect(screen.getByRole("button", { name: "Message" })).toHaveTextContent("Late");
});

describe("the draft kept over a reload of the page", () => {
  // The draft's key ends with the group id, here 7, which keeps drafts of different groups apart.
  const KEY = "rosterly_new_session_draft:7";
  beforeEach(() => sessionDraftFake.reset());

  test("what is typed is kept while the form is open, offered back after a reload, and dropped on leaving", async () => {
    await openForm("groupId=7&availableCount=3");
    // Nothing typed yet: nothing kept, whatever interval the form filled in by itself.
    expect(sessionDraftFake.values.has(KEY)).toBe(false);
    pickTomorrow();
    typeMessage("Bring boots");
    typePeople("2");
    expect(JSON.parse(sessionDraftFake.values.get(KEY)!)).toMatchObject({
      scheduledDate: "2026-09-15",
      message: "Bring boots",
      slotsText: "2",
      joinSelf: false,
    });

    // A reload: the page goes without the screen being left, and the form opens anew.
    const kept = sessionDraftFake.values.get(KEY)!;
    screen.unmount();
    // Unmounting may clear the draft as leaving does, whereas a page reload would not, so the
    // value saved beforehand is put back.
    sessionDraftFake.values.set(KEY, kept);
    await openForm("groupId=7&availableCount=3");
    // A kept draft is only offered; the fields stay empty until Restore is pressed.
    expect(screen.getByRole("button", { name: "Message" })).toHaveTextContent("");
    fireEvent.press(screen.getByRole("button", { name: "Restore" }));
    expect(screen.getByRole("button", { name: "Date" })).toHaveTextContent("2026-09-15");
    expect(screen.getByRole("button", { name: "Message" })).toHaveTextContent("Bring boots");
    expect(screen.getByRole("button", { name: "People needed" })).toHaveTextContent("2");
    expect(screen.queryByRole("button", { name: "Restore" })).toBeNull();

    act(() => router.back());
    await screen.findByText("caller");
    expect(sessionDraftFake.values.has(KEY)).toBe(false);
  });

  test("a draft of another group, or one that does not read, is not offered", async () => {
    sessionDraftFake.values.set("rosterly_new_session_draft:8", JSON.stringify({ message: "x" }));
    // Text that fails to parse has to count as no draft, without stopping the form from opening.
    sessionDraftFake.values.set(KEY, "{not json");
    await openForm("groupId=7&availableCount=3");
    expect(screen.queryByRole("button", { name: "Restore" })).toBeNull();
  });
});

describe("speaking in Korean", () => {
  // Works only with setTimeout faked, as the beforeEach below arranges. Advancing by 0 ms at the
  // end lets pending promise callbacks run without using up any time, which the 1.5 s test relies
  // on.
  const listenAndSay = async (sentence: string) => {
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: "날짜와 인원 말하기" })),
    );
    await act(async () => jest.advanceTimersByTimeAsync(2500));
    act(() => speechFake.hear(sentence, true));
    await act(async () => jest.advanceTimersByTimeAsync(0));
  };

  beforeEach(async () => {
    // Runs after the outer beforeEach and replaces its setup: here the timers are faked too, so
    // tests can step through delays exactly.
    jest.useFakeTimers({ now: NOW });
    speechFake.reset();
    await setLanguage("ko");
  });

  // English is set just once for the whole run, in beforeAll, so it has to be restored here for
  // tests that look up English labels.
  afterEach(() => setLanguage("en"));

  test("a sentence naming tomorrow and three people fills the day, the count and a blank message", async () => {
    await openForm("groupId=7&availableCount=5");
    await listenAndSay("내일 3명 찾아봐");
    expect(screen.getByRole("button", { name: "날짜" })).toHaveTextContent("2026-09-15");
    expect(screen.getByRole("button", { name: "필요 인원" })).toHaveTextContent("3");
    expect(screen.getByRole("button", { name: "메시지" })).toHaveTextContent("시간 되시나요?");
    expect(screen.getByText("내일 3명 찾아봐")).toBeOnTheScreen();
  });

  // Only a blank message is filled in from speech. The sentence says "the day after tomorrow, 2
  // people", so the 14th becomes the 16th while the prefilled message stays.
  test("a typed message stays when a sentence is heard", async () => {
    await openForm("groupId=7&availableCount=5&initMessage=오전 현장");
    await listenAndSay("모레 2명");
    expect(screen.getByRole("button", { name: "메시지" })).toHaveTextContent("오전 현장");
    expect(screen.getByRole("button", { name: "날짜" })).toHaveTextContent("2026-09-16");
  });

  test("a sentence with neither a day nor a number changes nothing and says so for 1.5 s", async () => {
    await openForm("groupId=7&availableCount=5");
    await listenAndSay("안녕하세요");
    const failure = "날짜나 인원을 알아듣지 못했어요. 다시 시도해주세요.";
    expect(screen.getByText(failure)).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "날짜" })).toHaveTextContent("");
    // Checks both sides of the limit: the notice is still there at 1499 ms and gone after one
    // more, at 1500 ms.
    await act(async () => jest.advanceTimersByTimeAsync(1499));
    expect(screen.getByText(failure)).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText(failure)).toBeNull();
  });
});
