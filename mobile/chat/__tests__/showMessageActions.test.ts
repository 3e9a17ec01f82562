/*
 * Checks the menu opened on a chat message and what each of its choices does. The open helper
 * shows the menu for a typical message, the test presses buttons by their text on the fake dialog,
 * and settle waits for the work behind them. Results are then read from the clipboard, share,
 * toast and store fakes, the mocked server calls and the two callbacks. Report and Block open a
 * second dialog, and a third one tells the outcome.
 */
import * as api from "../../api";
import { t, setLanguage } from "../../i18n/i18n";
import { clipboardFake } from "../../platform/clipboard/fake";
import { dialogsFake } from "../../platform/dialogs/fake";
import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { shareFake } from "../../platform/share/fake";
import { toastFake } from "../../platform/toast/fake";
import { getHiddenMessageIds } from "../hiddenMessages";
import { showMessageActions } from "../showMessageActions";
import type { MessageActionInput } from "../showMessageActions";

jest.mock("../../platform/dialogs", () => jest.requireActual("../../platform/dialogs/fake"));
jest.mock("../../platform/clipboard", () => jest.requireActual("../../platform/clipboard/fake"));
jest.mock("../../platform/share", () => jest.requireActual("../../platform/share/fake"));
jest.mock("../../platform/toast", () => jest.requireActual("../../platform/toast/fake"));
jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);
// Just the two calls that would reach the server are replaced; the rest of the module stays real.
jest.mock("../../api", () => ({
  ...jest.requireActual("../../api"),
  reportUser: jest.fn(),
  blockUser: jest.fn(),
}));

const reportUser = jest.mocked(api.reportUser);
const blockUser = jest.mocked(api.blockUser);
const onBlocked = jest.fn();
const onHidden = jest.fn();

/**
 * By default this is someone else's text in a team chat. The cast is needed because a test may
 * swap sessionId for roomId, a combination the compiler cannot check through a partial spread.
 */
function open(fields: Partial<MessageActionInput> = {}) {
  showMessageActions({
    t,
    scopeKey: "chat:12",
    messageId: 40,
    body: "See you at 7",
    isMine: false,
    name: "Lee",
    reportedUserId: 7,
    sessionId: 12,
    onBlocked,
    onHidden,
    ...fields,
  } as MessageActionInput);
}

/** Lets the action's server call and store write finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  keyValueStoreFake.reset();
  await setLanguage("en");
  // This clears recorded calls but not the answers given to the mocks, so the successful replies
  // are set again below.
  jest.clearAllMocks();
  dialogsFake.reset();
  clipboardFake.reset();
  shareFake.reset();
  toastFake.reset();
  reportUser.mockResolvedValue({ ok: true });
  blockUser.mockResolvedValue({ ok: true });
});

// Two rules combine here: an empty or absent body removes Copy and Share, and the user's own
// message removes Report and Block. Delete and Cancel remain in all four rows.
test.each([
  ["the user's own text", { isMine: true }, "My message", ["Copy", "Share", "Delete", "Cancel"]],
  ["the user's own photo", { isMine: true, body: "" }, "My message", ["Delete", "Cancel"]],
  ["someone else's text", {}, "Lee", ["Copy", "Share", "Delete", "Report", "Block", "Cancel"]],
  ["someone else's video", { body: undefined }, "Lee", ["Delete", "Report", "Block", "Cancel"]],
])("%s offers its choices under its title", (_name, fields, title, buttons) => {
  open(fields);

  expect(dialogsFake.open).toMatchObject({
    title,
    message: undefined,
    options: { cancelable: true },
  });
  expect(dialogsFake.buttonTexts()).toEqual(buttons);
  // Delete and Block are the choices styled as destructive; Report must not be, which is why the
  // expected list is filtered down to those two.
  expect(
    (dialogsFake.open as { buttons: { text: string; style?: string }[] }).buttons
      .filter((button) => button.style === "destructive")
      .map((button) => button.text),
  ).toEqual(buttons.filter((text) => text === "Delete" || text === "Block"));
});

test("Copy puts the text on the clipboard and says so", async () => {
  open();
  dialogsFake.press("Copy");
  await settle();

  expect(clipboardFake.text).toBe("See you at 7");
  expect(toastFake.shown).toEqual(["Copied"]);
});

// A toast appears only when the text ended up on the clipboard, because a share sheet gives its
// own feedback.
test.each([
  ["a share sheet", "shared" as const, []],
  ["the browser's clipboard in its place", "copied" as const, ["Copied"]],
])("Share hands the text to %s", async (_name, outcome, toasts) => {
  shareFake.outcome = outcome;
  open();
  dialogsFake.press("Share");
  await settle();

  expect(shareFake.shared).toEqual(["See you at 7"]);
  expect(toastFake.shown).toEqual(toasts);
});

test("Delete hides the message at once and for good, without asking or telling the server", async () => {
  open();
  dialogsFake.press("Delete");
  await settle();

  expect(onHidden).toHaveBeenCalledWith(40);
  expect([...(await getHiddenMessageIds("chat:12"))]).toEqual([40]);
  // Pressing a button closed the menu, and no confirmation was opened in its place.
  expect(dialogsFake.open).toBeUndefined();
  expect(reportUser).not.toHaveBeenCalled();
});

// The store is written before the screen is told. In the other order the message would vanish now
// and return when the chat is next opened.
test("a delete that cannot be stored leaves the message shown", async () => {
  keyValueStoreFake.failWith(new Error("disk"));
  open();
  dialogsFake.press("Delete");
  await settle();

  expect(onHidden).not.toHaveBeenCalled();
});

describe("Report", () => {
  // A report names either the session or the room, so the room row blanks the default sessionId
  // before adding roomId.
  test.each([
    ["a team chat", { sessionId: 12 }, { reportedUserId: 7, sessionId: 12 }],
    ["a chat room", { sessionId: undefined, roomId: 5 }, { reportedUserId: 7, roomId: 5 }],
  ])("from %s sends only that chat's id, once confirmed", async (_name, chat, sent) => {
    open(chat);
    // This press only opens the confirmation. The second "Report" press below lands on that new
    // dialog, whose button has the same text.
    dialogsFake.press("Report");
    expect(dialogsFake.open).toMatchObject({
      title: "Report",
      message: "Report this user? We'll review it and take action.",
    });
    expect(dialogsFake.buttonTexts()).toEqual(["Cancel", "Report"]);
    dialogsFake.press("Report");
    await settle();

    // Comparing the whole call list also proves that one confirmation sends one report.
    expect(reportUser.mock.calls).toEqual([[sent]]);
    expect(dialogsFake.open).toMatchObject({
      title: "Your report has been received. We'll review it.",
    });
  });

  test("Cancel and a tap outside the confirmation send nothing", () => {
    open();
    dialogsFake.press("Report");
    dialogsFake.press("Cancel");
    // The cancelled confirmation closed everything, so the second way out needs a new menu.
    open();
    dialogsFake.press("Report");
    dialogsFake.dismiss();

    expect(reportUser).not.toHaveBeenCalled();
  });
});

describe("Block", () => {
  test("a confirmed block drops the sender's messages, then says so", async () => {
    open();
    dialogsFake.press("Block");
    expect(dialogsFake.open).toMatchObject({
      title: "Block",
      message: "Block this user? You won't see their messages anymore.",
    });
    dialogsFake.press("Block");
    await settle();

    // 7 is the sender's user id from the helper's defaults, not the message id 40.
    expect(blockUser).toHaveBeenCalledWith(7);
    expect(onBlocked).toHaveBeenCalledWith(7);
    expect(dialogsFake.open).toMatchObject({
      title: "Blocked. You won't see this person's messages anymore.",
    });
  });

  // Each row fails its own call once; the button text serves for both the menu and the
  // confirmation.
  test.each([
    ["block", blockUser, "Block"],
    ["report", reportUser, "Report"],
  ])("a failed %s shows Error and changes nothing", async (_name, call, button) => {
    call.mockRejectedValueOnce(new Error("network_error"));
    open();
    dialogsFake.press(button);
    // The same text again, now on the confirmation.
    dialogsFake.press(button);
    await settle();

    // The sender's messages may be dropped only after the server accepted the block; otherwise
    // they would disappear while the person is still able to write.
    expect(onBlocked).not.toHaveBeenCalled();
    expect(dialogsFake.open).toMatchObject({
      title: "Error",
      message: "Couldn't complete that. Please try again.",
    });
  });
});
