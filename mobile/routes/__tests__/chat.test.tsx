/*
 * Drives the team chat screen inside an in-memory router while the server calls, the address book
 * and the platform modules are replaced, and checks both what is shown and what is sent. A test
 * first queues replies on the mocked `api` functions and then mounts through `openChat`, because
 * the screen starts asking as soon as it is up. Timers are fake throughout, so polling and the
 * query cache move forward when `settle` or an explicit advance lets them. The dialog,
 * notification, browser and Enter key fakes are shared module state, which the hooks reset around
 * each test.
 */
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { API_BASE_URL } from "../../api/config";
import { createTestQueryClient, queryWrapper } from "../../api/testing/queryClient";
import type { ChatMessage, TeamChatSettings } from "../../chat/records";
import { setLanguage } from "../../i18n/i18n";
import { inAppBrowserFake } from "../../platform/browser/fake";
import { dialogsFake } from "../../platform/dialogs/fake";
import { enterKeyFake } from "../../platform/enterKey/fake";
import { notificationsFake } from "../../platform/notifications/fake";
import { formatClockTime } from "../../recruitment/timestamps";
import ChatScreen from "../chat/[id]";

// Jest's Babel plugin lifts these calls above the imports, so each factory requires its fake
// itself instead of using an imported name. The fake imported by the test and the one the screen
// receives are the same module instance, which is how `dialogsFake.press` reaches the screen's own
// dialog.
jest.mock("../../platform/keyboardAndMouse", () => require("../../platform/keyboardAndMouse/fake"));
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
jest.mock("../../platform/notifications", () => require("../../platform/notifications/fake"));
jest.mock("../../platform/browser", () => require("../../platform/browser/fake"));
jest.mock("../../platform/buildSettings", () => require("../../platform/buildSettings/fake"));
jest.mock("../../platform/enterKey", () => require("../../platform/enterKey/fake"));
jest.mock("../../contacts/contactDirectory", () => ({ getDeviceContacts: jest.fn() }));
// The real formatter keeps working behind a spy. Times still render as usual, and the number of
// calls tells the merge test how many message rows were drawn.
jest.mock("../../recruitment/timestamps", () => {
  const actual = jest.requireActual("../../recruitment/timestamps");
  return { ...actual, formatClockTime: jest.fn(actual.formatClockTime) };
});
// Spreading the real module keeps its other exports working. The listed functions have no reply
// until `beforeEach` gives them one.
jest.mock("../../api", () => ({
  ...jest.requireActual("../../api"),
  getMe: jest.fn(),
  getSessionMessages: jest.fn(),
  getSessionChatSettings: jest.fn(),
  sendSessionMessage: jest.fn(),
  setSessionChatMute: jest.fn(),
  hideTeamChat: jest.fn(),
}));

/**
 * Returns the same object the screen imports, so a reply queued here is the one the screen gets.
 * The cast merely gives the mocks their type.
 */
const api = jest.requireMock("../../api") as Record<
  | "getMe"
  | "getSessionMessages"
  | "getSessionChatSettings"
  | "sendSessionMessage"
  | "setSessionChatMute"
  | "hideTeamChat",
  jest.Mock
>;
const contacts = jest.requireMock("../../contacts/contactDirectory") as {
  getDeviceContacts: jest.Mock;
};

const ME = 1;
/**
 * The default sender is user 2, whose number is also in the mocked address book as Lee Jimin, so a
 * test can tell the book's name from the server's "Lee Server". `fields` is spread last and
 * overrides the defaults, even with null.
 */
const message = (id: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  senderUserId: 2,
  senderPhoneNumber: "01022223333",
  senderName: "Lee Server",
  body: `text ${id}`,
  unreadCount: 0,
  createdAt: "2026-12-24T01:00:00.000Z",
  ...fields,
});
/**
 * The three members cover three ways of naming: the user, someone the address book knows under
 * another name, and someone whose name is just their number.
 */
const SETTINGS: TeamChatSettings = {
  muted: false,
  groupName: "Night shift",
  members: [
    { userId: ME, phoneNumber: "01011112222", name: "Kim" },
    { userId: 2, phoneNumber: "01022223333", name: "Lee Server" },
    { userId: 3, phoneNumber: "01033334444", name: "01033334444" },
  ],
};

/** A reply the test answers later. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously, so `resolve` is set before
  // the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Mounts on `/session` first and pushes the chat on top, so that closing the chat has a screen to
 * fall back to; the hide test looks for that screen's text. The new query client keeps replies
 * cached in one test out of the next. Without a `name` in the URL the screen opens as it does from
 * a push.
 */
async function openChat(url = "/chat/12") {
  renderRouter(
    {
      _layout: () => <Stack />,
      session: () => <Text>detail screen</Text>,
      "chat/[id]": ChatScreen,
    },
    { initialUrl: "/session", wrapper: queryWrapper(createTestQueryClient()) },
  );
  act(() => router.push(url));
  await settle();
}

/** Lets answered calls land, the query cache's own zero-delay notifications included. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * Opens the menu and presses one entry. The async act also waits for promises the press sets off,
 * so a rejected request has already been handled when this returns.
 */
const pressMenuItem = async (label: string) => {
  fireEvent.press(screen.getByRole("button", { name: "More options" }));
  await act(async () => fireEvent.press(screen.getByText(label)));
};

beforeAll(() => setLanguage("en"));

// `mockReset` drops recorded calls and also unused `Once` replies, which would otherwise answer
// the next test's requests. The successful defaults follow, so a test needs to state just what
// differs. Fake timers go in before the mount, so that the screen's polling is scheduled on them.
beforeEach(() => {
  jest.useFakeTimers();
  dialogsFake.reset();
  notificationsFake.reset();
  inAppBrowserFake.reset();
  api.getMe.mockReset().mockResolvedValue({ user: { id: ME, name: "Kim", phoneNumber: "x" } });
  api.getSessionMessages.mockReset().mockResolvedValue({ messages: [], unreadUpdates: [] });
  api.getSessionChatSettings.mockReset().mockResolvedValue(SETTINGS);
  api.sendSessionMessage.mockReset().mockResolvedValue({ ok: true });
  api.setSessionChatMute.mockReset().mockResolvedValue({ ok: true });
  api.hideTeamChat.mockReset().mockResolvedValue({ ok: true });
  contacts.getDeviceContacts
    .mockReset()
    .mockResolvedValue([{ name: "Lee Jimin", phoneNumber: "01022223333" }]);
});
// Browser mode switched on by one Enter key case would otherwise carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
  enterKeyFake.reset();
});

test("opened from a push, the chat reads Team chat until its group's name arrives, and only then clears that name's notifications", async () => {
  // The two titles differ in the group after the dot. Just n1 belongs to "Night shift", so n2
  // shows that dismissal goes by the name and does not sweep everything.
  notificationsFake.shown = [
    { id: "n1", data: { "android.title": "Lee · Night shift" } },
    { id: "n2", data: { "android.title": "Lee · Day shift" } },
  ];
  const settings = deferred<TeamChatSettings>();
  api.getSessionChatSettings.mockReturnValueOnce(settings.promise);
  await openChat();

  expect(screen.getByRole("header", { name: "Team chat" })).toBeOnTheScreen();
  // While the header is still the fallback there is no group name to match titles against, so
  // nothing may be dismissed yet.
  expect(notificationsFake.dismissed).toEqual([]);
  expect(
    screen.getByText(
      "This team chat is visible only to matched teammates. Messages are deleted after 30 days, and this chat room is automatically removed if there's no activity for 30 days.",
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByText(/In this chat/)).toBeNull();

  settings.resolve(SETTINGS);
  await settle();
  expect(screen.getByRole("header", { name: "Night shift" })).toBeOnTheScreen();
  expect(notificationsFake.dismissed).toEqual(["n1"]);
  // Traces the naming rules: the user gets "(you)", the address book's Lee Jimin wins over the
  // server's Lee Server, and the bare 01033334444 is grouped as 010-3333-4444.
  expect(screen.getByText("In this chat: Kim (you), Lee Jimin, 010-3333-4444")).toBeOnTheScreen();
});

// A null reply marks the case where the request is rejected. An empty name that does arrive
// replaces the route's "Day shift" and ends in the fallback, whereas a failed request leaves "Day
// shift" standing.
test.each([
  [
    "an empty group name leaves the fallback",
    "Day shift",
    { ...SETTINGS, groupName: "" },
    "Team chat",
  ],
  ["a failed settings request keeps the route's name", "Day shift", null, "Day shift"],
])("%s", async (_name, routeName, reply, title) => {
  if (reply) api.getSessionChatSettings.mockResolvedValueOnce(reply);
  else api.getSessionChatSettings.mockRejectedValueOnce(new Error("not_found"));
  // The name holds a space, so it has to be encoded to survive as a query parameter.
  await openChat(`/chat/12?name=${encodeURIComponent(routeName)}`);

  expect(screen.getByRole("header", { name: title })).toBeOnTheScreen();
});

test("messages show by side, with names, read counts and media the app can open", async () => {
  api.getSessionMessages.mockResolvedValueOnce({
    messages: [
      message(3),
      message(4, { senderUserId: ME, body: "mine", unreadCount: 2 }),
      message(5, { body: "", imageUrl: "/media/a.jpg", mediaType: "image" }),
      message(6, { body: "", imageUrl: "https://cdn.example/v.mp4", mediaType: "video" }),
      message(7, { body: "no file", mediaType: "video", imageUrl: null }),
    ],
    unreadUpdates: [],
  });
  await openChat();

  // Messages 3, 5, 6 and 7 come from user 2 and carry the name, which makes four; the user's own
  // message 4 carries none.
  expect(screen.getAllByText("Lee Jimin")).toHaveLength(4);
  expect(screen.getByText("2")).toBeOnTheScreen();
  expect(screen.getByText("no file")).toBeOnTheScreen();
  fireEvent.press(screen.getByRole("button", { name: "Photo" }));
  // `getByRole` throws when two elements match, so this also shows that message 7, a video without
  // a URL, draws its text and no second Video button.
  fireEvent.press(screen.getByRole("button", { name: "Video" }));
  // A path from the server gets the API base put in front, while an absolute address is opened
  // unchanged.
  expect(inAppBrowserFake.opened).toEqual([
    `${API_BASE_URL}/media/a.jpg`,
    "https://cdn.example/v.mp4",
  ]);
});

test("a new message merges in without redrawing the rows already shown", async () => {
  api.getSessionMessages.mockResolvedValueOnce({
    messages: [message(3), message(4), message(5, { senderUserId: ME, unreadCount: 1 })],
    unreadUpdates: [],
  });
  await openChat();
  const drawnTimes = jest.mocked(formatClockTime);
  // Forgets the draws of the first load, so the count below starts at the poll.
  drawnTimes.mockClear();

  // Must be queued before the clock moves, or the poll would take the default empty reply. It
  // brings one new message and lowers message 5 from one unread to none.
  api.getSessionMessages.mockResolvedValueOnce({
    messages: [message(6)],
    unreadUpdates: [{ id: 5, unreadCount: 0 }],
  });
  await act(async () => jest.advanceTimersByTime(1500));

  expect(screen.getByText("text 6")).toBeOnTheScreen();
  // The new row and the row whose read count changed draw; the other two do not.
  expect(drawnTimes).toHaveBeenCalledTimes(2);
});

test("muting while offline flips back with an error, and the menu reads Mute again", async () => {
  api.setSessionChatMute.mockRejectedValueOnce(new Error("network_error"));
  await openChat();
  await pressMenuItem("Mute");

  // The id from the URL reaches the API as the number 12, not as a string.
  expect(api.setSessionChatMute).toHaveBeenCalledWith(12, true);
  expect(dialogsFake.open).toMatchObject({ title: "Error", message: "Please try again." });
  dialogsFake.press("OK");
  fireEvent.press(screen.getByRole("button", { name: "More options" }));
  expect(screen.getByText("Mute")).toBeOnTheScreen();
  // Text queries match the whole string by default, so "Mute" does not find "Unmute" and both
  // checks are needed.
  expect(screen.queryByText("Unmute")).toBeNull();
});

test("hiding asks first, then leaves the chat; a failed hide stays with an error", async () => {
  await openChat();
  await pressMenuItem("Hide chat");
  expect(dialogsFake.open).toMatchObject({
    title: "Hide chat",
    message:
      "Hide this chat from your list? You stay on the team, and it reappears when a new message arrives.",
  });
  expect(dialogsFake.buttonTexts()).toEqual(["Cancel", "Hide"]);

  // Can be queued this late because the request goes out when Hide is pressed, not when the
  // question opens.
  api.hideTeamChat.mockRejectedValueOnce(new Error("network_error"));
  await act(async () => dialogsFake.press("Hide"));
  expect(dialogsFake.open).toMatchObject({ title: "Error", message: "Please try again." });
  dialogsFake.press("OK");
  expect(screen.getByRole("header", { name: "Night shift" })).toBeOnTheScreen();

  // The rejection was used up by the first attempt, so this one gets the default success and the
  // stack returns to the screen below.
  await pressMenuItem("Hide chat");
  await act(async () => dialogsFake.press("Hide"));
  expect(await screen.findByText("detail screen")).toBeOnTheScreen();
});

test("a long press on a message opens its actions after 350 ms", async () => {
  api.getSessionMessages.mockResolvedValueOnce({ messages: [message(3)], unreadUpdates: [] });
  await openChat();
  const bubble = screen.getByText("text 3");

  // The event is fired on the text and climbs to the nearest ancestor that has a handler for it,
  // so the test does not depend on which element of the bubble listens.
  fireEvent(bubble, "longPress");

  expect(dialogsFake.open).toMatchObject({ title: "Lee Jimin" });
  expect(dialogsFake.buttonTexts()).toEqual([
    "Copy",
    "Share",
    "Delete",
    "Report",
    "Block",
    "Cancel",
  ]);
});

test("a right click on a message opens the same actions as a long press", async () => {
  api.getSessionMessages.mockResolvedValueOnce({ messages: [message(3)], unreadUpdates: [] });
  await openChat();

  // Resolves to an `onContextMenu` handler on the text or one of its ancestors.
  fireEvent(screen.getByText("text 3"), "contextMenu");

  expect(dialogsFake.open).toMatchObject({ title: "Lee Jimin" });
  expect(dialogsFake.buttonTexts()).toContain("Report");
});

describe("the Enter key of the message field", () => {
  const ENTER = { key: "Enter", keyCode: 13 };
  test.each([
    ["in the browser a plain Enter sends", true, ENTER, true],
    ["in the browser Shift+Enter makes a new line", true, { ...ENTER, shiftKey: true }, false],
    [
      "in the browser the Enter that ends a Korean syllable's composition does not send",
      true,
      { key: "Enter", keyCode: 229, isComposing: true },
      false,
    ],
    ["on the phone return makes a new line", false, ENTER, false],
  ])("%s", async (_case, isBrowser, press, sends) => {
    // Set before the mount, so the screen is in browser mode from its first render.
    if (isBrowser) enterKeyFake.playBrowser();
    await openChat();
    const field = screen.getByPlaceholderText("Type a message");
    // The blanks around the text make two rules visible: a sent message is trimmed, and a draft
    // that was not sent keeps them.
    fireEvent.changeText(field, " 안녕하세요 ");
    const keyPress = { nativeEvent: press, preventDefault: jest.fn() };

    await act(async () => fireEvent(field, "keyPress", keyPress));

    if (sends) {
      expect(api.sendSessionMessage).toHaveBeenCalledWith(12, "안녕하세요");
      // Cancelling the key's default action keeps the browser from also putting a line break into
      // the field that was just emptied.
      expect(keyPress.preventDefault).toHaveBeenCalled();
      expect(screen.getByPlaceholderText("Type a message").props.value).toBe("");
    } else {
      expect(api.sendSessionMessage).not.toHaveBeenCalled();
      // Here the default action has to go through, since it is what inserts the new line.
      expect(keyPress.preventDefault).not.toHaveBeenCalled();
      expect(screen.getByPlaceholderText("Type a message").props.value).toBe(" 안녕하세요 ");
    }
  });
});
