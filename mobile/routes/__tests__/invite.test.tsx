/*
 * Drives the invite screen from a fake address book to the texts it hands to the fake SMS, share
 * and toast modules. The contact numbers go through the mocked resolveContacts, which reports app
 * users; the remaining numbers become rows with an invite button. Contact data outlives a single
 * render, so a test that needs a new lookup calls markContactsStale before rendering. Sentences
 * are matched in English, which is set once for all the tests.
 */
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";

import { APP_INSTALL_URL } from "../../api/config";
import { createTestQueryClient, queryWrapper } from "../../api/testing/queryClient";
import { markContactsStale } from "../../contacts/contactDirectory";
import { setLanguage } from "../../i18n/i18n";
import { contactsFake } from "../../platform/contacts/fake";
import { shareFake } from "../../platform/share/fake";
import { smsFake } from "../../platform/sms/fake";
import { toastFake } from "../../platform/toast/fake";
import InviteScreen from "../invite";

jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../platform/contacts", () => require("../../platform/contacts/fake"));
jest.mock("../../platform/share", () => require("../../platform/share/fake"));
jest.mock("../../platform/sms", () => require("../../platform/sms/fake"));
jest.mock("../../platform/toast", () => require("../../platform/toast/fake"));
// The rest of the API module stays real. closedTesting is true here, which adds the middle line to
// the SMS body, and the single match makes Kim an app user.
jest.mock("../../api", () => ({
  ...jest.requireActual("../../api"),
  getAppVersion: jest.fn(async () => ({ latestVersion: "1.0.0", closedTesting: true })),
  resolveContacts: jest.fn(async () => ({ matches: [{ phoneNumber: "01011110001", id: 3 }] })),
}));

const api = jest.requireMock("../../api") as Record<"resolveContacts", jest.Mock>;

function renderInvite() {
  return renderRouter(
    { invite: InviteScreen },
    { initialUrl: "/invite", wrapper: queryWrapper(createTestQueryClient()) },
  );
}

beforeAll(() => setLanguage("en"));

beforeEach(() => {
  contactsFake.reset();
  // Three entries but two numbers: without blanks, "lee" and "Lee (work)" are both 01022220002.
  // The first name met is the one shown.
  contactsFake.entries = [
    { name: "Kim", phoneNumbers: ["010-1111-0001"] },
    { name: "lee", phoneNumbers: ["010 2222 0002"] },
    { name: "Lee (work)", phoneNumbers: ["01022220002"] },
  ];
  shareFake.reset();
  smsFake.reset();
  toastFake.reset();
});

test("the card counts app users once per number, and each other number gets its own SMS", async () => {
  renderInvite();
  expect(screen.getByText("Checking your contacts…")).toBeTruthy();
  expect(await screen.findByText("lee")).toBeTruthy();
  expect(screen.queryByText("Lee (work)")).toBeNull();
  expect(screen.getByText("Invite the ones who don't yet, and connect together.")).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByLabelText("Invite lee")));
  expect(smsFake.drafts).toHaveLength(1);
  // The draft gets the number as bare digits, although the address book holds "010 2222 0002".
  expect(smsFake.drafts[0].phoneNumbers).toEqual(["01022220002"]);
  // Closed testing puts its line before the install address.
  expect(smsFake.drafts[0].body.split("\n")).toEqual([
    "Install the Rosterly app to find people quickly and easily when you need them.",
    "We are in closed testing right now, so only registered testers can install it. If it will not install, please ask the person who sent this.",
    APP_INSTALL_URL,
  ]);
});

test("where there is no share sheet the text is copied, and the screen says so", async () => {
  shareFake.outcome = "copied";
  renderInvite();
  await screen.findByText("lee");
  // The async act lets the share promise settle, so the toast has been shown by the time it is
  // checked.
  await act(async () =>
    fireEvent.press(screen.getByText("Tell friends about Rosterly", { exact: false })),
  );
  expect(shareFake.shared[0]).toMatch(/^Rosterly - find and connect/);
  expect(toastFake.shown).toEqual(["Copied the text. Paste it wherever you want to share it."]);
});

test("a second opening shows the last counts at once and refreshes them", async () => {
  renderInvite();
  await screen.findByText("lee");
  screen.unmount();
  // Without this the second opening would have no reason to look the contacts up again.
  markContactsStale();
  // Holds for one call only. The refresh finds no app users, so Kim moves from the counted friends
  // to the rows that can be invited.
  api.resolveContacts.mockResolvedValueOnce({ matches: [] });
  renderInvite();
  // Checked before anything is awaited, so the rows seen here are the earlier ones and not the
  // refreshed ones.
  expect(screen.queryByText("Checking your contacts…")).toBeNull();
  expect(screen.getByText("lee")).toBeTruthy();
  expect(await screen.findByText("Kim")).toBeTruthy();
  expect(screen.getByText("None of your friends use Rosterly yet")).toBeTruthy();
});

// "2220" occurs in 01022220002 but not in the saved "010 2222 0002", so the search has to look at
// the digits without blanks. "LEE" shows that case is ignored.
test.each([
  ["part of a number", "2220", "lee"],
  ["capitals", "LEE", "lee"],
])("searching by %s finds the row", async (_case, query, name) => {
  renderInvite();
  await screen.findByText("lee");
  fireEvent.changeText(screen.getByPlaceholderText("Search contacts"), query);
  expect(screen.getByText(name)).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText("Search contacts"), "zzz");
  expect(screen.getByText("No results.")).toBeTruthy();
});

test("a contact saved under its number alone reads as a phone number, and its SMS goes to the digits", async () => {
  contactsFake.entries = [{ name: "01099998888", phoneNumbers: ["+82 10-9999-8888"] }];
  // The entries differ from those of the earlier tests, so the kept contact data must be read
  // again.
  markContactsStale();
  renderInvite();
  // The +82 prefix turns into a leading 0, and because the name is just that same number, the row
  // shows it with dashes.
  expect(await screen.findByText("010-9999-8888")).toBeTruthy();
  expect(screen.queryByText("01099998888")).toBeNull();

  await act(async () => fireEvent.press(screen.getByLabelText("Invite 010-9999-8888")));
  expect(smsFake.drafts[0].phoneNumbers).toEqual(["01099998888"]);
});
