/*
 * Checks which notifications are cleared from the shade for a chat title, and that failures stay
 * contained. Each test starts from the same six fake notifications, calls dismissChatNotifications
 * and reads the ids the fake recorded as dismissed.
 */
import { notificationsFake } from "../../platform/notifications/fake";
import { dismissChatNotifications } from "../dismissChatNotifications";

jest.mock("../../platform/notifications", () =>
  jest.requireActual("../../platform/notifications/fake"),
);

beforeEach(() => {
  notificationsFake.reset();
  // For "Night shift", b matches exactly, while a and f match by ending in " · Night shift". c has
  // extra text, d lacks the spaces around the dot, and e has no title at all.
  notificationsFake.shown = [
    { id: "a", data: { "android.title": "Lee · Night shift" } },
    { id: "b", data: { "android.title": "Night shift" } },
    { id: "c", data: { "android.title": "Night shift 2" } },
    { id: "d", data: { "android.title": "Lee·Night shift" } },
    { id: "e", data: {} },
    { id: "f", data: { "android.title": "Park · Lee · Night shift" } },
  ];
});

// A blank title must clear nothing, not even e.
test.each([
  ["Night shift", ["a", "b", "f"]],
  ["", []],
  ["   ", []],
  ["Day shift", []],
])("the chat titled %p clears %p", async (title, dismissed) => {
  await dismissChatNotifications(title);

  // Sorted because the order of clearing is not part of the rule.
  expect(notificationsFake.dismissed.sort()).toEqual(dismissed);
});

test("a shade that cannot be read is left alone without a failure", async () => {
  notificationsFake.failures.getShownNotifications = new Error("denied");

  await expect(dismissChatNotifications("Night shift")).resolves.toBeUndefined();
});

test("one notification that fails to clear does not keep the others", async () => {
  const dismiss = jest.requireActual("../../platform/notifications/fake").notificationsService;
  const original = dismiss.dismissNotification;
  // Only a fails; the others still go through the fake, which records them.
  jest.spyOn(dismiss, "dismissNotification").mockImplementation(async (id: unknown) => {
    if (id === "a") throw new Error("gone");
    return original(id);
  });

  await dismissChatNotifications("Night shift");

  expect(notificationsFake.dismissed.sort()).toEqual(["b", "f"]);
});
