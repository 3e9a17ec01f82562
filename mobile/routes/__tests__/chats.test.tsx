/*
 * Checks the list of the user's chats, in which team chats and group rooms share one set of rows:
 * how rows look, where they lead, how they are removed and what stands in for them when loading
 * fails. `renderChats` mounts a home screen and pushes the list over it, so a test can go back and
 * return for a second visit. The rows come from `getMyChats`, and `getGroups` supplies the order
 * of groups that decides the avatar colours.
 */
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { StyleSheet, Text } from "react-native";

import { createTestQueryClient, queryWrapper } from "../../api/testing/queryClient";
import type { ChatSummary } from "../../chat/records";
import { setLanguage } from "../../i18n/i18n";
import { dialogsFake } from "../../platform/dialogs/fake";
import { BOX_COLORS, darkPalette } from "../../theme";
import ChatsScreen from "../chats";

jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
// The real module is not spread in here, so these four functions are the whole API the screen can
// import in this test.
jest.mock("../../api", () => ({
  getMyChats: jest.fn(),
  getGroups: jest.fn(),
  hideTeamChat: jest.fn(),
  leaveChatRoom: jest.fn(),
}));

const api = jest.requireMock("../../api") as Record<
  "getMyChats" | "getGroups" | "hideTeamChat" | "leaveChatRoom",
  jest.Mock
>;

const today = new Date();
// Sets local time, so the rows read 09:05 in whatever time zone the tests run.
today.setHours(9, 5, 0, 0);
/**
 * Defaults to a team chat last active today; a test overrides what it needs.
 */
const chat = (fields: Partial<ChatSummary>): ChatSummary => ({
  type: "team",
  id: 1,
  groupId: 30,
  groupName: "Night shift",
  lastAt: today.toISOString(),
  memberCount: 3,
  ...fields,
});
/**
 * Room and team chat share id 7 on purpose. The pair breaks any lookup, row key or removal that
 * goes by id without the type.
 */
const ROOM = chat({ type: "group", id: 7, groupId: 31, groupName: "Crew room", memberCount: 5 });
const TEAM = chat({ type: "team", id: 7, groupId: 30, groupName: "Night shift" });
/**
 * Group 99 is not in `GROUPS`. Months count from 0, so the 2 means March and the row shows 3/7, a
 * date in place of a clock time.
 */
const FOREIGN_TEAM = chat({
  type: "team",
  id: 8,
  groupId: 99,
  groupName: "Kim's group",
  lastAt: new Date(2025, 2, 7, 13, 0).toISOString(),
});
const FOREIGN_ROOM = chat({ type: "group", id: 9, groupId: null, groupName: "Old room" });
/**
 * The place in this list picks the colour, counted from 0: group 30 stands at 1 and group 31 at 2.
 * Ids and names have no part in it.
 */
const GROUPS = [
  { id: 29, name: "First", memberCount: 1 },
  { id: 30, name: "Second", memberCount: 1 },
  { id: 31, name: "Third", memberCount: 1 },
];

const client = () => createTestQueryClient();

/**
 * Takes the query client as an argument so that a test can hold on to it, and returns the render
 * result for reading the route. It does not wait for the rows; callers use `findBy` queries for
 * that.
 */
function renderChats(queryClient = client()) {
  const rendered = renderRouter(
    {
      _layout: () => <Stack />,
      home: () => <Text>home screen</Text>,
      chats: ChatsScreen,
      "chat/[id]": () => <Text>team chat screen</Text>,
      "chatroom/[id]": () => <Text>room screen</Text>,
    },
    { initialUrl: "/home", wrapper: queryWrapper(queryClient) },
  );
  act(() => router.push("/chats"));
  return rendered;
}

/** The background of a row's avatar. */
function avatarColor(chat: ChatSummary): string | undefined {
  // The test id joins type and id, which keeps apart the two rows with id 7. `flatten` merges a
  // style array into one object, with later entries winning.
  const avatar = screen.getByTestId(`chat-avatar-${chat.type}-${chat.id}`);
  return StyleSheet.flatten(avatar.props.style).backgroundColor;
}

beforeAll(() => setLanguage("en"));

beforeEach(() => {
  dialogsFake.reset();
  api.getMyChats.mockReset().mockResolvedValue({ chats: [ROOM, TEAM, FOREIGN_TEAM, FOREIGN_ROOM] });
  api.getGroups.mockReset().mockResolvedValue({ groups: GROUPS });
  api.hideTeamChat.mockReset().mockResolvedValue({ ok: true });
  api.leaveChatRoom.mockReset().mockResolvedValue({ ok: true });
});

test("rows show their kind, title, member count and time, coloured by their group's place", async () => {
  renderChats();

  expect(await screen.findByText("Crew room")).toBeOnTheScreen();
  // Two of each kind are in the default reply, whichever group they belong to.
  expect(screen.getAllByText("Group")).toHaveLength(2);
  expect(screen.getAllByText("Team")).toHaveLength(2);
  expect(screen.getByText(/5 in this chat/)).toBeOnTheScreen();
  // Three of the four chats were last active today; the fourth is the one with a date.
  expect(screen.getAllByText("09:05")).toHaveLength(3);
  expect(screen.getByText("3/7")).toBeOnTheScreen();
  // The third group of the home list lends its chats the colour of place 2.
  expect(avatarColor(ROOM)).toBe(BOX_COLORS[2].background);
  expect(avatarColor(TEAM)).toBe(BOX_COLORS[1].background);
  // A request accepted from someone else's group has no group colour of the user's.
  expect(avatarColor(FOREIGN_TEAM)).toBe(darkPalette.accent);
  // A room of a group that is not (or no longer) the user's takes the info colour.
  expect(avatarColor(FOREIGN_ROOM)).toBe(darkPalette.info);
});

test("a row opens its chat with its id and name", async () => {
  const rendered = renderChats();
  fireEvent.press(await screen.findByText("Crew room"));

  expect(await screen.findByText("room screen")).toBeOnTheScreen();
  expect(rendered.getPathname()).toBe("/chatroom/7");
  // Route parameters arrive as strings, so id 7 reads "7". Passing the name along gives the room a
  // title before its own record has loaded.
  expect(rendered.getSearchParams()).toEqual({ id: "7", name: "Crew room" });
});

test("a room and a team chat of the same id are two rows; leaving the room keeps the team chat", async () => {
  renderChats();
  await screen.findByText("Crew room");
  // Rows follow the order of the reply, so index 0 is the room and index 1 the team chat.
  fireEvent.press(screen.getAllByRole("button", { name: "Delete" })[0]);

  expect(dialogsFake.open).toMatchObject({
    title: "Delete",
    message: "Leave this group chat? You won't see messages until you're invited again.",
  });
  expect(dialogsFake.buttonTexts()).toEqual(["Cancel", "Delete"]);
  await act(async () => dialogsFake.press("Delete"));

  expect(api.leaveChatRoom).toHaveBeenCalledWith(7);
  // The row goes after the request has been answered, so the test waits for it. The team chat with
  // the same id must still be there.
  await waitFor(() => expect(screen.queryByText("Crew room")).toBeNull());
  expect(screen.getByText("Night shift")).toBeOnTheScreen();
});

test("removing a team chat hides it; a failure keeps the row and says so", async () => {
  api.hideTeamChat.mockRejectedValueOnce(new Error("network_error"));
  renderChats();
  await screen.findByText("Night shift");
  fireEvent.press(screen.getAllByRole("button", { name: "Delete" })[1]);
  expect(dialogsFake.open?.message).toBe(
    "Remove this team chat from your list? It'll reappear if a new message arrives.",
  );
  await act(async () => dialogsFake.press("Delete"));

  // The id is the same 7 as the room's, so the type of the row has to choose between hiding and
  // leaving.
  expect(api.hideTeamChat).toHaveBeenCalledWith(7);
  expect(await screen.findByText("Couldn't remove it.")).toBeOnTheScreen();
  expect(screen.getByText("Night shift")).toBeOnTheScreen();
});

test("a second visit shows the last rows at once; a failed reload keeps them under its sentence", async () => {
  const queryClient = client();
  renderChats(queryClient);
  await screen.findByText("Crew room");
  act(() => router.back());
  await screen.findByText("home screen");

  // Queued after the first visit has loaded, so the failure meets the reload and not the load that
  // filled the list.
  api.getMyChats.mockRejectedValueOnce(new Error("network_error"));
  act(() => router.push("/chats"));
  // Checked with no waiting after the push, so the row can have come from what was kept, not from
  // a new reply.
  expect(screen.getByText("Crew room")).toBeOnTheScreen();
  expect(screen.queryByRole("progressbar")).toBeNull();
  expect(await screen.findByText(/^No connection\./)).toBeOnTheScreen();
  expect(screen.getByText("Crew room")).toBeOnTheScreen();
});

test("the last rows are kept for the whole run, not only the query cache's first five minutes", async () => {
  jest.useFakeTimers();
  try {
    renderChats();
    await screen.findByText("Crew room");
    act(() => router.back());
    await screen.findByText("home screen");
    // An hour is well past the five minutes after which the query cache drops unused data by
    // default, so its clean-up timer has had its chance to run.
    act(() => jest.advanceTimersByTime(60 * 60 * 1000));

    // A promise that never settles rules out the server as the source of the row seen below.
    api.getMyChats.mockReturnValueOnce(new Promise(() => {}));
    act(() => router.push("/chats"));
    expect(screen.getByText("Crew room")).toBeOnTheScreen();
  } finally {
    // Runs even when an expectation throws, so later tests do not inherit the fake clock.
    jest.useRealTimers();
  }
});

// The message of an error is treated as a code: "forbidden" has its own sentence, an empty one
// falls back to the general text, and a `TypeError` from fetch counts as having no connection.
test.each([
  ["its sentence", new Error("forbidden"), "You can't do that here."],
  ["the catalogue text without a code", new Error(""), "Couldn't load."],
  ["no connection offline", new TypeError("Failed to fetch"), /^No connection\./],
])("a failed first load shows %s", async (_name, failure, line) => {
  // The chats themselves load here. A failure of the group list alone is enough to bring up the
  // error line.
  api.getGroups.mockRejectedValueOnce(failure);
  renderChats();

  expect(await screen.findByText(line)).toBeOnTheScreen();
});

test("no chats reads as the empty list with what makes one", async () => {
  api.getMyChats.mockResolvedValue({ chats: [] });
  renderChats();

  expect(await screen.findByText("No chats yet.")).toBeOnTheScreen();
  expect(
    screen.getByText(
      "A team chat appears when a recruitment matches; a group chat appears when you start one in a group.",
    ),
  ).toBeOnTheScreen();
});
