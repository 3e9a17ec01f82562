/*
 * Tests the blocked users screen from the first load to the unblock, with the server calls, the
 * address book and the dialogs replaced. The screen is always opened by a push from a settings
 * screen, and leaving it and coming back is what makes it load again. Each render gets a new query
 * client, so no list is carried from one test to the next.
 */
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { createTestQueryClient, queryWrapper } from "../../api/testing/queryClient";
import { setLanguage } from "../../i18n/i18n";
import { dialogsFake } from "../../platform/dialogs/fake";
import BlockedScreen from "../blocked";

jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
jest.mock("../../api", () => ({ getBlocks: jest.fn(), unblockUser: jest.fn() }));
jest.mock("../../contacts/contactDirectory", () => ({ getDeviceContacts: jest.fn() }));

const api = jest.requireMock("../../api") as Record<"getBlocks" | "unblockUser", jest.Mock>;
const contacts = jest.requireMock("../../contacts/contactDirectory") as {
  getDeviceContacts: jest.Mock;
};

/**
 * This number is in the address book under "Park Jimin", so the server's name must not appear. The
 * other user is in no contact, and their record has the number as its name.
 */
const PARK = { userId: 7, name: "Park Server", phoneNumber: "01022223333" };
const BARE = { userId: 8, name: "01044445555", phoneNumber: "01044445555" };

function renderBlocked() {
  return renderRouter(
    {
      _layout: () => <Stack />,
      settings: () => <Text>settings screen</Text>,
      blocked: BlockedScreen,
    },
    { initialUrl: "/settings", wrapper: queryWrapper(createTestQueryClient()) },
  );
}

async function openBlocked() {
  renderBlocked();
  await screen.findByText("settings screen");
  act(() => router.push("/blocked"));
}

beforeAll(() => setLanguage("en"));

beforeEach(() => {
  dialogsFake.reset();
  // mockReset also drops unused one-time answers and the rejections set by earlier tests, so each
  // test starts from the two-row list.
  api.getBlocks.mockReset().mockResolvedValue({ blocked: [PARK, BARE] });
  api.unblockUser.mockReset().mockResolvedValue({});
  contacts.getDeviceContacts
    .mockReset()
    .mockResolvedValue([{ name: "Park Jimin", phoneNumber: "01022223333" }]);
});

test("a blocked user in the address book shows under that name, a bare number stays unformatted", async () => {
  await openBlocked();
  expect(await screen.findByText("Park Jimin")).toBeOnTheScreen();
  expect(screen.getByText("01044445555")).toBeOnTheScreen();
  expect(screen.queryByText("Park Server")).toBeNull();
});

test("an unblock asks with the shown name and removes the row once the server agrees", async () => {
  await openBlocked();
  await screen.findByText("Park Jimin");
  // Rows keep the server's order, so the first button belongs to user 7, the id the call below
  // must carry.
  fireEvent.press(screen.getAllByText("Unblock")[0]);
  expect(dialogsFake.open).toMatchObject({ title: "Unblock", message: "Unblock Park Jimin?" });
  expect(dialogsFake.buttonTexts()).toEqual(["Cancel", "Unblock"]);
  await act(async () => dialogsFake.press("Unblock"));
  expect(api.unblockUser).toHaveBeenCalledWith(7);
  // The row leaves only after the server's answer has been handled, hence the wait.
  await waitFor(() => expect(screen.queryByText("Park Jimin")).toBeNull());
  expect(screen.getByText("01044445555")).toBeOnTheScreen();
});

test("a failed unblock keeps the row and says so", async () => {
  api.unblockUser.mockRejectedValue(new Error("network"));
  await openBlocked();
  fireEvent.press((await screen.findAllByText("Unblock"))[0]);
  await act(async () => dialogsFake.press("Unblock"));
  await waitFor(() =>
    expect(dialogsFake.open).toMatchObject({
      message: "Couldn't complete that. Please try again.",
    }),
  );
  // The failure notice alone is not enough: the row must survive, since the user is still blocked
  // on the server.
  expect(screen.getByText("Park Jimin")).toBeOnTheScreen();
});

test("the list loads again on every return, and a failed load keeps what was shown", async () => {
  await openBlocked();
  await screen.findByText("Park Jimin");
  // Only the next load fails; loads after it get the default answer again.
  api.getBlocks.mockRejectedValueOnce(new Error("network"));
  // The push covers the list without unmounting it, so going back gives it focus again with its
  // earlier rows still in hand.
  act(() => router.push("/settings"));
  await screen.findByText("settings screen");
  act(() => router.back());
  // One call for opening and one for the return. Without this wait the name could be found before
  // the failing load had even started.
  await waitFor(() => expect(api.getBlocks).toHaveBeenCalledTimes(2));
  expect(await screen.findByText("Park Jimin")).toBeOnTheScreen();

  // An answer that differs from the rows shown proves that the return really replaces the list.
  api.getBlocks.mockResolvedValueOnce({ blocked: [] });
  act(() => router.push("/settings"));
  await screen.findByText("settings screen");
  act(() => router.back());
  expect(await screen.findByText("You haven't blocked anyone.")).toBeOnTheScreen();
});

test("a failed first load reads as an empty list", async () => {
  // Here no earlier answer exists to fall back on, so the failure ends in the empty text.
  api.getBlocks.mockRejectedValue(new Error("network"));
  await openBlocked();
  expect(await screen.findByText("You haven't blocked anyone.")).toBeOnTheScreen();
});
