/*
 * Feeds pushes to the installed listener through the notifications fake and watches whether a
 * dialog opens in the dialogs fake. An offer is data with a session id and no type, and it prompts
 * only while the permission is undetermined. Pressing the allow button is what leads to the
 * permission request.
 */
import { setLanguage } from "../../i18n/i18n";
import { dialogsFake } from "../../platform/dialogs/fake";
import { notificationsFake } from "../../platform/notifications/fake";
import { installOfferAlertPrompt, resetOfferAlertPrompt } from "../offerAlertPrompt";

jest.mock("../../platform/notifications", () => require("../../platform/notifications/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));

/**
 * The listener does not hand back its promise, so a zero timeout lets the permission read and the
 * dialog after it finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let uninstall: () => void;

beforeAll(() => setLanguage("en"));
beforeEach(() => {
  notificationsFake.reset();
  dialogsFake.reset();
  // The asked flag lives in the module and outlasts uninstall; left raised, it would make the
  // "nothing is asked" cases pass for the wrong reason.
  resetOfferAlertPrompt();
  uninstall = installOfferAlertPrompt();
});
afterEach(() => uninstall());

test("the first offer while notifications were never answered says why and asks from the user's tap, once", async () => {
  notificationsFake.permission = "undetermined";
  notificationsFake.receive({ data: { sessionId: 5 } });
  await flush();
  expect(dialogsFake.open).toMatchObject({ title: "Turn on alerts for requests" });
  expect(notificationsFake.permissionRequests).toBe(0);
  dialogsFake.press("Allow notifications");
  await flush();
  expect(notificationsFake.permissionRequests).toBe(1);

  // Undetermined again, so the asked flag alone can keep the second offer quiet.
  notificationsFake.permission = "undetermined";
  notificationsFake.receive({ data: { sessionId: 6 } });
  await flush();
  expect(dialogsFake.open).toBeUndefined();
});

test.each([
  ["notifications already allowed", "granted", { sessionId: 5 }],
  ["notifications refused", "denied", { sessionId: 5 }],
  ["a chat message", "undetermined", { type: "chat", sessionId: 5 }],
  ["a match outcome", "undetermined", { type: "matchComplete", sessionId: 5 }],
] as const)("nothing is asked for %s", async (_case, permission, data) => {
  notificationsFake.permission = permission;
  notificationsFake.receive({ data: { ...data } });
  await flush();
  expect(dialogsFake.open).toBeUndefined();
});
