/*
 * Renders the settings route inside an in-memory router and checks both what the user sees and
 * what reaches the server, the token store and the dialogs. Platform modules are replaced by their
 * fakes and the API by bare mocks, and each test reads the outcome back from those same objects.
 * They are module-level state shared by the tests, so beforeEach puts the defaults back and stores
 * a token before each one. A test that needs another answer sets it before renderSettings, because
 * requests can go out as soon as the screen mounts.
 */
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
} from "expo-router/testing-library";
import { Stack } from "expo-router";
import { Text } from "react-native";

import { createTestQueryClient, queryWrapper } from "../../api/testing/queryClient";
import { setLanguage } from "../../i18n/i18n";
import { dialogsFake } from "../../platform/dialogs/fake";
import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { notificationsFake } from "../../platform/notifications/fake";
import { secureStoreFake } from "../../platform/secureStore/fake";
import { systemActions } from "../../platform/systemActions";
import { systemActionsFake } from "../../platform/systemActions/fake";
import SettingsScreen from "../settings";

// Jest moves these calls above the imports, so a factory can't use an imported name and has to
// require its fake itself. The screen and this test then get the same fake module, which is why
// state set here is seen there.
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../platform/browser", () => require("../../platform/browser/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
jest.mock("../../platform/notifications", () => require("../../platform/notifications/fake"));
jest.mock("../../platform/systemActions", () => require("../../platform/systemActions/fake"));
jest.mock("../../platform/inAppUpdate", () => require("../../platform/inAppUpdate/fake"));
// Bare mocks return undefined, not a promise, until they are given an answer. beforeEach does that
// for the calls the screen commonly makes; setDisplayName gets its answer in the test that saves a
// name.
jest.mock("../../api", () => ({
  getMe: jest.fn(),
  getAppVersion: jest.fn(),
  updateLocale: jest.fn(),
  withdrawAccount: jest.fn(),
  logout: jest.fn(),
  setDisplayName: jest.fn(),
}));
jest.mock("../../contacts/contactDirectory", () => ({ refreshContacts: jest.fn() }));
// The rest of the version module stays real, so the tests below exercise its actual code against a
// fixed installed version.
jest.mock("../../shell/version", () => ({
  ...jest.requireActual("../../shell/version"),
  CURRENT_VERSION: "1.2.0",
}));

/**
 * requireMock hands back the same object the screen imports; the cast only opens up the mock
 * methods for changing answers and reading calls.
 */
const api = jest.requireMock("../../api") as Record<
  "getMe" | "getAppVersion" | "updateLocale" | "withdrawAccount" | "logout" | "setDisplayName",
  jest.Mock
>;
const contacts = jest.requireMock("../../contacts/contactDirectory") as {
  refreshContacts: jest.Mock;
};

const TOKEN_KEY = "rosterly_token";
const ACCOUNT = {
  id: 1,
  name: "Kim Foreman",
  displayName: "Kim Foreman",
  phoneNumber: "01012345678",
};

/**
 * A new query client for each render keeps one test's cached answers out of the next. The login
 * and blocked routes hold a line of text, enough to prove that navigation arrived there.
 */
function renderSettings() {
  return renderRouter(
    {
      // A stack keeps settings mounted beneath a pushed route, so going back focuses the same
      // screen again instead of building a new one. The focus test below depends on this.
      _layout: () => <Stack />,
      settings: SettingsScreen,
      login: () => <Text>login screen</Text>,
      blocked: () => <Text>blocked screen</Text>,
    },
    { initialUrl: "/settings", wrapper: queryWrapper(createTestQueryClient()) },
  );
}

// The tests look elements up by their English texts. The one test that switches to Korean chooses
// English again before it ends, so this needs to run only once.
beforeAll(() => setLanguage("en"));

beforeEach(() => {
  secureStoreFake.reset();
  keyValueStoreFake.reset();
  dialogsFake.reset();
  notificationsFake.reset();
  systemActionsFake.reset();
  // Has to follow the reset, which would otherwise wipe the token again. Starting with it present
  // is also what gives the logout and deletion checks their meaning.
  secureStoreFake.values.set(TOKEN_KEY, "token-1");
  // mockReset drops the recorded calls as well as an answer left by the previous test, so call
  // counts start from zero and the default applies again.
  api.getMe.mockReset().mockResolvedValue({ user: ACCOUNT });
  api.getAppVersion.mockReset().mockResolvedValue({ latestVersion: "1.2.0", closedTesting: false });
  api.updateLocale.mockReset().mockResolvedValue({});
  api.withdrawAccount.mockReset().mockResolvedValue({});
  api.logout.mockReset().mockResolvedValue({});
  contacts.refreshContacts.mockReset().mockResolvedValue(undefined);
});

test("the account card shows who is signed in", async () => {
  renderSettings();
  expect(await screen.findByText("Kim Foreman")).toBeOnTheScreen();
  expect(screen.getByText("010-1234-5678")).toBeOnTheScreen();
});

test("an account without a chosen name shows its number once and offers to set a name, which the card then shows", async () => {
  // Here the name is just the phone number and no display name is set, which the card has to treat
  // as having no name.
  api.getMe.mockResolvedValue({
    user: { ...ACCOUNT, name: "01012345678", displayName: null },
  });
  api.setDisplayName.mockResolvedValue({ user: { ...ACCOUNT, displayName: "김반장" } });
  renderSettings();
  expect(await screen.findByText("No name yet")).toBeOnTheScreen();
  // The optional hyphens match the number both raw and formatted, so showing it a second time in
  // either form would fail the count.
  expect(screen.getAllByText(/010-?1234-?5678/)).toHaveLength(1);

  fireEvent.press(screen.getByRole("button", { name: "Set your name" }));
  // The spaces around the name are deliberate: the call checked below must carry the trimmed text.
  fireEvent.changeText(screen.getByPlaceholderText("Name (up to 20 characters)"), " 김반장 ");
  fireEvent.press(screen.getByRole("button", { name: "Save" }));

  expect(await screen.findByText("김반장")).toBeOnTheScreen();
  expect(api.setDisplayName).toHaveBeenCalledWith("김반장");
  expect(screen.getByRole("button", { name: "Change name" })).toBeOnTheScreen();
  expect(screen.queryByPlaceholderText("Name (up to 20 characters)")).toBeNull();
});

// Versions have to be compared part by part as numbers: 1.10.0 is newer than 1.2.0 because 10 > 2,
// though as text it would sort first. A missing part counts as zero, so 1.2 equals 1.2.0 and no
// update is offered.
test.each([
  ["1.10.0", "Version 1.2.0", "Update to 1.10.0"],
  ["1.2", "Version 1.2.0 (latest)", null],
])("with the latest version %s the row reads %p", async (latest, rowText, buttonText) => {
  api.getAppVersion.mockResolvedValue({ latestVersion: latest, closedTesting: false });
  renderSettings();
  // The bare row shows before the answer arrives, so wait for what the answer adds.
  if (buttonText) {
    expect(await screen.findByRole("button", { name: buttonText })).toBeOnTheScreen();
    expect(screen.getByText(rowText)).toBeOnTheScreen();
  } else {
    expect(await screen.findByText(rowText)).toBeOnTheScreen();
    expect(screen.queryByText(/Update to/)).toBeNull();
  }
});

test("with the server away the version row has neither suffix nor button and the card keeps its spinner", async () => {
  api.getMe.mockRejectedValue(new Error("network"));
  api.getAppVersion.mockRejectedValue(new Error("network"));
  renderSettings();
  await waitFor(() => expect(api.getAppVersion).toHaveBeenCalled());
  // The call having been made doesn't mean its rejection has been handled. This empty act lets
  // pending promises and renders settle, so the missing suffix and button are not just a matter of
  // looking too early.
  await act(async () => {});
  expect(screen.getByText("Version 1.2.0")).toBeOnTheScreen();
  expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
  expect(screen.queryByText(/Update to/)).toBeNull();
});

test.each([
  [true, 1],
  [false, 0],
])(
  "the battery exemption row shows only where the platform has one (has one: %s)",
  async (hasIt, rows) => {
    // Set before rendering, on the same mocked object that the screen reads.
    systemActions.hasBatteryOptimization = hasIt;
    renderSettings();
    // Waiting for the account first keeps the case with zero rows from passing merely because the
    // screen had not loaded yet.
    expect(await screen.findByText("Kim Foreman")).toBeOnTheScreen();
    expect(screen.queryAllByText("Prevent delayed alerts")).toHaveLength(rows);
  },
);

test("the notification warning is read again on every focus", async () => {
  notificationsFake.permission = "denied";
  renderSettings();
  const warning = await screen.findByText("Notifications are off");
  fireEvent.press(warning);
  // Once permission is denied, the press leads to the app settings.
  expect(systemActionsFake.opened.map((entry) => entry.action)).toEqual(["openAppSettings"]);

  // Changing the fake tells the mounted screen nothing. Only leaving for another route and coming
  // back gives it a reason to read the permission again.
  notificationsFake.permission = "granted";
  fireEvent.press(screen.getByText("Blocked users"));
  await screen.findByText("blocked screen");
  act(() => testRouter.back());
  await waitFor(() => expect(screen.queryByText("Notifications are off")).toBeNull());
});

test.each([
  ["granted", "goes"],
  ["denied", "stays"],
] as const)(
  "notifications never answered: the warning asks for them and, answered %s, it %s",
  async (answer, outcome) => {
    notificationsFake.permission = "undetermined";
    notificationsFake.permissionAnswer = answer;
    renderSettings();
    fireEvent.press(await screen.findByText("Notifications are off"));
    await waitFor(() => expect(notificationsFake.permissionRequests).toBe(1));
    // An unanswered permission is asked for in place, so the settings page must not open as well.
    expect(systemActionsFake.opened).toEqual([]);
    if (outcome === "goes") {
      await waitFor(() => expect(screen.queryByText("Notifications are off")).toBeNull());
    } else {
      // Lets the refusal reach the screen first; otherwise the warning would be found simply
      // because nothing had changed yet.
      await act(async () => {});
      expect(screen.getByText("Notifications are off")).toBeOnTheScreen();
    }
  },
);

test("refused where no settings page can be opened, the warning says where to allow them and is no button", async () => {
  notificationsFake.permission = "denied";
  systemActions.canOpenAppSettings = false;
  renderSettings();
  const hint = await screen.findByText(
    "Allow notifications for this site in your browser's settings.",
  );
  expect(screen.queryByText("Open notification settings →")).toBeNull();
  expect(screen.queryByRole("button", { name: /Notifications are off/ })).toBeNull();
  // Pressing the hint must have no effect: neither a settings page nor a permission request may
  // follow.
  fireEvent.press(hint);
  expect(systemActionsFake.opened).toEqual([]);
  expect(notificationsFake.permissionRequests).toBe(0);
});

test("two quick taps on the contacts row start one refresh, which ends in a dialog", async () => {
  let finish!: () => void;
  // The promise stays open until finish is called, which holds the screen in its refreshing state.
  // The executor runs at once, so finish is already assigned when the mock returns.
  contacts.refreshContacts.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
  renderSettings();
  fireEvent.press(await screen.findByText("Refresh contacts"));
  // The label has changed by now, but this is the second tap on the same row while the first
  // refresh is still running.
  fireEvent.press(screen.getByText("Refreshing contacts…"));
  expect(contacts.refreshContacts).toHaveBeenCalledTimes(1);

  await act(async () => finish());
  expect(dialogsFake.open).toMatchObject({ title: "Done", message: "Contacts refreshed." });
  expect(screen.getByText("Refresh contacts")).toBeOnTheScreen();
});

test("a failed refresh says so", async () => {
  // The dialog must show the catalogue's sentence, not this error's own text.
  contacts.refreshContacts.mockRejectedValue(new Error("denied"));
  renderSettings();
  fireEvent.press(await screen.findByText("Refresh contacts"));
  await waitFor(() =>
    expect(dialogsFake.open).toMatchObject({
      title: "Error",
      message: "Couldn't refresh contacts. Please try again.",
    }),
  );
});

test("choosing English switches the texts and tells the server", async () => {
  // Starting in Korean makes the choice of English a real change, so finding "Settings" proves
  // that the texts switched.
  await act(() => setLanguage("ko"));
  renderSettings();
  fireEvent.press(await screen.findByText("English"));
  expect(await screen.findByText("Settings")).toBeOnTheScreen();
  expect(api.updateLocale).toHaveBeenCalledWith("en");
});

test("logout deletes only the token and lands on the login screen", async () => {
  // A stored preference that has nothing to do with the account, there to show that logout leaves
  // it alone.
  keyValueStoreFake.values.set("app.language", "en");
  renderSettings();
  fireEvent.press(await screen.findByText("Log out"));
  expect(dialogsFake.buttonTexts()).toEqual(["Cancel", "Log out"]);
  // The async act also waits for the work that the button starts, such as the server call and the
  // token's removal.
  await act(async () => dialogsFake.press("Log out"));
  expect(await screen.findByText("login screen")).toBeOnTheScreen();
  expect(secureStoreFake.values.has(TOKEN_KEY)).toBe(false);
  expect(api.logout).toHaveBeenCalledTimes(1);
  expect(keyValueStoreFake.values.get("app.language")).toBe("en");
});

describe("account deletion", () => {
  test("once the server agrees, the token goes and the login screen shows", async () => {
    renderSettings();
    fireEvent.press(await screen.findByText("Delete account"));
    await act(async () => dialogsFake.press("Delete"));
    expect(await screen.findByText("login screen")).toBeOnTheScreen();
    expect(api.withdrawAccount).toHaveBeenCalledTimes(1);
    expect(secureStoreFake.values.has(TOKEN_KEY)).toBe(false);
  });

  test("a refusal keeps the user signed in and says that it failed", async () => {
    // With the server refusing, the token must survive: dropping it before the answer would sign
    // out a user whose account still exists.
    api.withdrawAccount.mockRejectedValue(new Error("network"));
    renderSettings();
    fireEvent.press(await screen.findByText("Delete account"));
    await act(async () => dialogsFake.press("Delete"));
    await waitFor(() => expect(dialogsFake.open).toMatchObject({ title: "Error" }));
    expect(secureStoreFake.values.get(TOKEN_KEY)).toBe("token-1");
    expect(screen.getByText("Settings")).toBeOnTheScreen();
  });
});
