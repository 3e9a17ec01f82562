/*
 * Sends taps through the fake notification service and checks which route opens or which alert is
 * offered. Each test installs the handler by hand on a small router app, then either taps while it
 * runs or sets `launchTap` before the installation. Message ids must differ between tests, because
 * the module under test remembers the last one it routed.
 */
import { router as appRouter, useLocalSearchParams, usePathname } from "expo-router";
import { act, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { dialogsFake } from "../../platform/dialogs/fake";

import { notificationsFake } from "../../platform/notifications/fake";
import { wasNotificationTapHandledRecently } from "../../shell/interactionFlags";
import { setupNotificationTapNavigation } from "../notificationTapNavigation";

jest.mock("../../platform/notifications", () => require("../../platform/notifications/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../i18n/i18n", () => {
  const i18n = jest.requireActual("../../i18n/i18n");
  // The expected fallback titles, "Notice" and "Broadcast message", are English, so the language
  // is switched as the module loads. A mock factory has to return its module synchronously and
  // cannot await the switch.
  void i18n.setLanguage("en");
  return i18n;
});

function Screen() {
  const pathname = usePathname();
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <Text>{`${pathname} ${id ?? ""}`}</Text>;
}

/**
 * Not reset between tests: the router module keeps the last routed id for the whole file, and a
 * tap that repeated it would be dropped as a duplicate.
 */
let nextId = 1;
const push = (data: Record<string, unknown>, extra: { title?: string; body?: string } = {}) => ({
  id: `n${nextId++}`,
  data,
  title: extra.title ?? null,
  body: extra.body ?? null,
});

function renderApp() {
  return renderRouter(
    {
      index: Screen,
      "chat/[id]": Screen,
      "chatroom/[id]": Screen,
      "session/[id]": Screen,
    },
    { initialUrl: "/" },
  );
}

beforeEach(() => {
  notificationsFake.reset();
  dialogsFake.reset();
});

// The last case falls through two branches: without a `chatRoomId` the room branch is skipped,
// session 4 is present, and since the type is not "chat" the request screen opens.
test.each([
  ["a match failure", { type: "matchFailed", sessionId: 9 }, "/session/9"],
  ["a match success with the id as text", { type: "matchComplete", sessionId: "9" }, "/session/9"],
  ["a chat message", { type: "chat", sessionId: 9 }, "/chat/9"],
  ["a room message", { type: "chatroom", chatRoomId: 5 }, "/chatroom/5"],
  ["an unknown type with a session", { type: "somethingNew", sessionId: 4 }, "/session/4"],
  [
    "a room message without a room but with a session",
    { type: "chatroom", sessionId: 4 },
    "/session/4",
  ],
])("a tap on %s opens %s", async (_label, data, path) => {
  const router = renderApp();
  let remove = () => {};
  // The asynchronous `act` also lets the launch query settle, so routing that follows from it has
  // finished before the test goes on.
  await act(async () => {
    remove = setupNotificationTapNavigation();
  });
  act(() => notificationsFake.tap(push(data)));
  expect(router.getPathname()).toBe(path);
  expect(wasNotificationTapHandledRecently()).toBe(true);
  expect(dialogsFake.offered).toEqual([]);
  remove();
});

// Broadcasts are decided before the session id is looked at, so session 3 opens nothing. Alerts
// count as handled taps too, because the mark is set ahead of the branching.
test.each([
  [
    "a push without data and its own title",
    {},
    { title: "점검", body: "오늘 밤" },
    ["점검", "오늘 밤"],
  ],
  ["a push without data or title", {}, {}, ["Notice", ""]],
  [
    "a broadcast that carries a session",
    { type: "broadcast", sessionId: 3 },
    { title: "공지", body: "내일 쉽니다" },
    ["공지", "내일 쉽니다"],
  ],
  [
    "a broadcast without a title",
    { type: "broadcast" },
    { body: "내일 쉽니다" },
    ["Broadcast message", "내일 쉽니다"],
  ],
])("a tap on %s shows an alert and opens nothing", async (_label, data, texts, alert) => {
  const router = renderApp();
  let remove = () => {};
  await act(async () => {
    remove = setupNotificationTapNavigation();
  });
  act(() => notificationsFake.tap(push(data, texts)));
  expect(dialogsFake.offered.map(({ title, message }) => [title, message])).toEqual([alert]);
  expect(router.getPathname()).toBe("/");
  expect(wasNotificationTapHandledRecently()).toBe(true);
  remove();
});

test("the tap that launched the app opens its room", async () => {
  notificationsFake.launchTap = push({ type: "chatroom", chatRoomId: "5" });
  const router = renderApp();
  let remove = () => {};
  await act(async () => {
    remove = setupNotificationTapNavigation();
  });
  // The route prints its path and then its `id` parameter, hence the 5 twice.
  expect(await screen.findByText("/chatroom/5 5")).toBeOnTheScreen();
  expect(router.getPathname()).toBe("/chatroom/5");
  expect(wasNotificationTapHandledRecently()).toBe(true);
  remove();
});

test("a launching tap that also reaches the tap listener opens its screen once", async () => {
  const launching = push({ type: "chat", sessionId: 2 });
  notificationsFake.launchTap = launching;
  const router = renderApp();
  let remove = () => {};
  await act(async () => {
    remove = setupNotificationTapNavigation();
  });
  // The launch query has already routed this id during the set-up, so the listener must ignore it.
  // Reaching "/" after a single step back shows that one screen was pushed.
  act(() => notificationsFake.tap(launching));
  expect(router.getPathname()).toBe("/chat/2");
  act(() => appRouter.back());
  expect(router.getPathname()).toBe("/");
  remove();
});

test("after the removal taps open nothing", async () => {
  const router = renderApp();
  let remove = () => {};
  await act(async () => {
    remove = setupNotificationTapNavigation();
  });
  remove();
  act(() => notificationsFake.tap(push({ type: "chat", sessionId: 2 })));
  expect(router.getPathname()).toBe("/");
});
