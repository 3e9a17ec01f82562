/*
 * Checks the group chat room screen from opening to leaving: its fallbacks before the room record
 * arrives, the owner's menu, adding members, renaming, muting and failures of each request.
 * `openRoom` mounts the screen above a plain group screen with replies taken from the mocked
 * `api`, and `menuItem` leads into most of the dialogs. Timers are real here, so tests wait by
 * flushing promises with async `act` instead of moving a clock. Replies are reset before each
 * test, but the address book's `peekDeviceContacts` is not, so a test that changes it has to put
 * it back.
 */
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { createTestQueryClient, queryWrapper } from "../../api/testing/queryClient";
import type { ChatRoom } from "../../chat/records";
import { setLanguage } from "../../i18n/i18n";
import { dialogsFake } from "../../platform/dialogs/fake";
import ChatRoomScreen from "../chatroom/[id]";

jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
jest.mock("../../platform/notifications", () => require("../../platform/notifications/fake"));
jest.mock("../../platform/buildSettings", () => require("../../platform/buildSettings/fake"));
// The peek returns null, as for a book that has not been read, so names come from the server
// unless a test says otherwise.
jest.mock("../../contacts/contactDirectory", () => ({
  getDeviceContacts: jest.fn(),
  peekDeviceContacts: jest.fn(() => null),
  // Subscribing has to return a function, because a subscriber calls it when it unmounts.
  subscribeToContactDirectory: () => () => {},
}));
// The module's remaining exports stay real, so the screen runs its own handling of the errors
// these mocks reject with.
jest.mock("../../api", () => ({
  ...jest.requireActual("../../api"),
  getMe: jest.fn(),
  getRoomMessages: jest.fn(),
  getChatRoom: jest.fn(),
  getRoomCandidates: jest.fn(),
  addRoomMembers: jest.fn(),
  renameChatRoom: jest.fn(),
  setRoomMute: jest.fn(),
  leaveChatRoom: jest.fn(),
}));

type Mocked =
  | "getMe"
  | "getRoomMessages"
  | "getChatRoom"
  | "getRoomCandidates"
  | "addRoomMembers"
  | "renameChatRoom"
  | "setRoomMute"
  | "leaveChatRoom";
const api = jest.requireMock("../../api") as Record<Mocked, jest.Mock>;
const contacts = jest.requireMock("../../contacts/contactDirectory") as {
  getDeviceContacts: jest.Mock;
};

const ME = 1;
/**
 * The id becomes the last digit of the number, so user 2 gets 01000000002. Ids need to be a single
 * digit to keep the numbers at eleven digits.
 */
const member = (userId: number, name: string) => ({
  userId,
  phoneNumber: `0100000000${userId}`,
  name,
});
/**
 * `groupName` holds the title shown in the header. The 14 days differ on purpose from the 30 shown
 * before the record arrives, so a test can tell which of the two is on screen.
 */
const ROOM: ChatRoom = {
  groupId: 30,
  groupName: "Crew room",
  members: [member(ME, "Kim"), member(2, "Lee"), member(3, "Park")],
  muted: false,
  retentionDays: 14,
  isOwner: true,
};

/** A reply the test answers later. */
function deferred<T>() {
  // Assigned inside the executor, which runs before the constructor returns, hence the definite
  // assignment.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Starts on `/group` and pushes the room, so that leaving uncovers the group screen. Each call
 * makes its own query client, and the default URL carries no name.
 */
async function openRoom(url = "/chatroom/5") {
  renderRouter(
    {
      _layout: () => <Stack />,
      group: () => <Text>group screen</Text>,
      "chatroom/[id]": ChatRoomScreen,
    },
    { initialUrl: "/group", wrapper: queryWrapper(createTestQueryClient()) },
  );
  act(() => router.push(url));
  // An empty async act lets the replies that are already resolved land and render before the test
  // looks at the screen.
  await act(async () => {});
}

const openMenu = () => fireEvent.press(screen.getByRole("button", { name: "More options" }));
/**
 * The press may start a request, so it runs in an async act that lets the reply, or its failure,
 * settle first.
 */
const menuItem = async (label: string) => {
  openMenu();
  await act(async () => fireEvent.press(screen.getByText(label)));
};

beforeAll(() => setLanguage("en"));

beforeEach(() => {
  dialogsFake.reset();
  api.getMe.mockReset().mockResolvedValue({ user: { id: ME, name: "Kim", phoneNumber: "x" } });
  api.getRoomMessages.mockReset().mockResolvedValue({ messages: [], unreadUpdates: [] });
  api.getChatRoom.mockReset().mockResolvedValue(ROOM);
  api.getRoomCandidates.mockReset().mockResolvedValue({ candidates: [] });
  api.addRoomMembers.mockReset().mockResolvedValue({ ok: true });
  // Echoes the name it was sent, like a server that accepts it unchanged; tests that need another
  // answer queue their own.
  api.renameChatRoom.mockReset().mockImplementation(async (_id, name) => ({ name }));
  api.setRoomMute.mockReset().mockResolvedValue({ ok: true });
  api.leaveChatRoom.mockReset().mockResolvedValue({ ok: true });
  contacts.getDeviceContacts.mockReset().mockResolvedValue([]);
});

test("opened from a push, the room reads Group chat and 30 days until its record brings its own", async () => {
  // Holding the record back leaves time to look at the screen while it still has nothing but
  // fallbacks.
  const room = deferred<ChatRoom>();
  api.getChatRoom.mockReturnValueOnce(room.promise);
  await openRoom();

  expect(screen.getByRole("header", { name: "Group chat" })).toBeOnTheScreen();
  // Both mentions of 30 days have to stand in one text: the age at which messages go and the idle
  // time after which the room goes.
  expect(screen.getByText(/deleted after 30 days.*for 30 days/)).toBeOnTheScreen();

  await act(async () => room.resolve(ROOM));
  expect(screen.getByRole("header", { name: "Crew room" })).toBeOnTheScreen();
  expect(
    screen.getByText(
      "Everyone here can see each other. Messages are deleted after 14 days, and the room is removed if there's no activity for 14 days.",
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText("In this chat: Kim (you), Lee, Park")).toBeOnTheScreen();
});

test("when the room record fails, no message is taken and the error line carries the failure", async () => {
  api.getChatRoom.mockRejectedValueOnce(new Error("not_found"));
  // The messages do arrive in this test. That makes the missing "hello" below proof that the
  // screen withholds them without a room record, not that there were none.
  api.getRoomMessages.mockResolvedValueOnce({
    messages: [
      {
        id: 3,
        senderUserId: 2,
        senderPhoneNumber: "01000000002",
        senderName: "Lee",
        body: "hello",
        unreadCount: 0,
        createdAt: "2026-12-24T01:00:00.000Z",
      },
    ],
    unreadUpdates: [],
  });
  await openRoom("/chatroom/5?name=Crew%20room");

  expect(screen.getByText("You're not in this chat, or it no longer exists.")).toBeOnTheScreen();
  expect(screen.queryByText("hello")).toBeNull();
  // Without the record there is no field to write in either.
  expect(screen.queryByPlaceholderText("Type a message")).toBeNull();
  openMenu();
  // Renaming needs an owner, which a missing record cannot confirm, while Mute and Leave stay
  // within reach.
  expect(screen.queryByText("Rename group chat")).toBeNull();
  expect(screen.getByText("Mute")).toBeOnTheScreen();
  expect(screen.getByText("Leave")).toBeOnTheScreen();
});

test("a member who is not the owner is offered only Mute and Leave", async () => {
  // Set as the standing reply and not with `Once`, so a second request for the record would not
  // turn the user back into the owner.
  api.getChatRoom.mockResolvedValue({ ...ROOM, isOwner: false });
  await openRoom();
  openMenu();

  expect(screen.queryByText("Rename group chat")).toBeNull();
  expect(screen.queryByText("Add members")).toBeNull();
  expect(screen.getByText("Mute")).toBeOnTheScreen();
  expect(screen.getByText("Leave")).toBeOnTheScreen();
});

test("candidates are named by the address book, else as the group names them, a bare number grouped", async () => {
  const directory = jest.requireMock("../../contacts/contactDirectory") as {
    peekDeviceContacts: jest.Mock;
  };
  // The book knows user 4's number under another name than the group does, which decides between
  // the two sources.
  directory.peekDeviceContacts.mockReturnValue([{ name: "최반장", phoneNumber: "01011110004" }]);
  // One candidate for each step of the naming: 4 is in the book, 6 is not and keeps the group's
  // label, and 7 has its own number as name, so 01011110007 is shown as 010-1111-0007.
  api.getRoomCandidates.mockResolvedValue({
    candidates: [
      { userId: 4, name: "Choi", phoneNumber: "01011110004" },
      { userId: 6, name: "Jung's label", phoneNumber: "01011110006" },
      { userId: 7, name: "01011110007", phoneNumber: "01011110007" },
    ],
  });
  await openRoom();
  await menuItem("Add members");

  expect(screen.getByText("최반장")).toBeOnTheScreen();
  expect(screen.getByText("Jung's label")).toBeOnTheScreen();
  expect(screen.getByText("010-1111-0007")).toBeOnTheScreen();
  expect(screen.queryByText("Choi")).toBeNull();
  // `beforeEach` does not reset this mock, so later tests would otherwise still find the book
  // entry.
  directory.peekDeviceContacts.mockReturnValue(null);
});

test("the owner adds the candidates not yet in the room, in the order picked, and the participants follow", async () => {
  api.getRoomCandidates.mockResolvedValue({
    candidates: [
      { userId: 4, name: "Choi" },
      { userId: 3, name: "Park" },
      { userId: 6, name: "Jung" },
    ],
  });
  await openRoom();
  await menuItem("Add members");

  expect(api.getRoomCandidates).toHaveBeenCalledWith(5);
  expect(
    screen.getByText("Pick app users in this group who aren't in this room yet."),
  ).toBeOnTheScreen();
  // Three candidates came back, but Park is already a member of the room, which leaves Choi and
  // Jung.
  expect(screen.getAllByRole("checkbox")).toHaveLength(2);
  expect(screen.getByText("Choi")).toBeOnTheScreen();
  expect(screen.getByText("Jung")).toBeOnTheScreen();
  // Looked up again on each use, so the check sees the button as it is after the latest render.
  const add = () => screen.getByRole("button", { name: "Add" });
  expect(add()).toBeDisabled();

  fireEvent.press(screen.getByText("Choi"));
  // A second press takes the pick back, so the selection is empty and the button is disabled
  // again.
  fireEvent.press(screen.getByText("Choi"));
  expect(add()).toBeDisabled();
  // Picked against the order of the list, so that the expected [6, 4] can come from the order of
  // picking alone.
  fireEvent.press(screen.getByText("Jung"));
  fireEvent.press(screen.getByText("Choi"));
  // Queued before Add is pressed, because the screen asks for the record again once the addition
  // succeeds. The participants line below is built from this reply.
  api.getChatRoom.mockResolvedValueOnce({
    ...ROOM,
    members: [...ROOM.members, member(6, "Jung"), member(4, "Choi")],
  });
  await act(async () => fireEvent.press(add()));

  expect(api.addRoomMembers).toHaveBeenCalledWith(5, [6, 4]);
  expect(screen.getByText("In this chat: Kim (you), Lee, Park, Jung, Choi")).toBeOnTheScreen();
  expect(screen.queryByText("Add members")).toBeNull();
});

test("with nobody left to add, or a list that cannot load, the dialog says so", async () => {
  // The failed load leaves no list, and the dialog then shows the same sentence as for a group
  // with nobody left to add.
  api.getRoomCandidates.mockRejectedValueOnce(new Error("network_error"));
  await openRoom();
  await menuItem("Add members");

  expect(
    screen.getByText("No one left to add — every app user in this group is already here."),
  ).toBeOnTheScreen();
});

test("a failed addition keeps the dialog and its selection open", async () => {
  api.getRoomCandidates.mockResolvedValue({ candidates: [{ userId: 4, name: "Choi" }] });
  api.addRoomMembers.mockRejectedValueOnce(new Error("not_owner"));
  await openRoom();
  await menuItem("Add members");
  fireEvent.press(screen.getByText("Choi"));
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Add" })));

  expect(dialogsFake.open).toMatchObject({ title: "Error", message: "Couldn't add members." });
  // The pick survives the failure, so the owner can press Add again without choosing anew.
  expect(screen.getByRole("checkbox", { checked: true })).toBeOnTheScreen();
});

test("a rename sends the name without its blanks and shows what the server kept", async () => {
  api.renameChatRoom.mockResolvedValueOnce({ name: "Night crew" });
  await openRoom();
  await menuItem("Rename group chat");

  const field = screen.getByLabelText("Chat room name");
  // The field starts with the current name, so a small correction needs no retyping.
  expect(field.props.value).toBe("Crew room");
  fireEvent.changeText(field, "  Night crew  ");
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Rename" })));

  // The two blanks on either side are removed before the request, not left to the server.
  expect(api.renameChatRoom).toHaveBeenCalledWith(5, "Night crew");
  expect(screen.getByRole("header", { name: "Night crew" })).toBeOnTheScreen();
  expect(screen.queryByLabelText("Chat room name")).toBeNull();
});

test("a refused rename says so and keeps the dialog for another try", async () => {
  api.renameChatRoom.mockRejectedValueOnce(new Error("name_required"));
  await openRoom();
  await menuItem("Rename group chat");
  // Three blanks trim to an empty string, and the screen still sends it. The refusal comes from
  // the server, which is what this test needs to reach the error dialog.
  fireEvent.changeText(screen.getByLabelText("Chat room name"), "   ");
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Rename" })));

  expect(api.renameChatRoom).toHaveBeenCalledWith(5, "");
  expect(dialogsFake.open).toMatchObject({ title: "Error", message: "Could not rename the room." });
  expect(screen.getByLabelText("Chat room name")).toBeOnTheScreen();
});

test("a failed mute flips back without a word", async () => {
  api.setRoomMute.mockRejectedValueOnce(new Error("network_error"));
  await openRoom();
  await menuItem("Mute");

  expect(api.setRoomMute).toHaveBeenCalledWith(5, true);
  // Unlike in the team chat, a failed mute opens no dialog here; the menu going back to Mute is
  // the one visible sign.
  expect(dialogsFake.open).toBeUndefined();
  openMenu();
  expect(screen.getByText("Mute")).toBeOnTheScreen();
});

test("leaving while offline asks first, then closes the room without a message", async () => {
  // The failure must not hold the user in the room: the screen closes as after a success, and no
  // error dialog follows.
  api.leaveChatRoom.mockRejectedValueOnce(new Error("network_error"));
  await openRoom();
  await menuItem("Leave");
  expect(dialogsFake.open).toMatchObject({
    title: "Leave",
    message: "Leave this group chat? You won't see the conversation until you're invited again.",
  });
  expect(dialogsFake.buttonTexts()).toEqual(["Cancel", "Leave"]);
  await act(async () => dialogsFake.press("Leave"));

  expect(api.leaveChatRoom).toHaveBeenCalledWith(5);
  expect(await screen.findByText("group screen")).toBeOnTheScreen();
  expect(dialogsFake.open).toBeUndefined();
});
