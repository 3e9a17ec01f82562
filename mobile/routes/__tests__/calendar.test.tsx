/*
 * Drives the calendar screen through its tabs, removals, export and back handling, with the server
 * calls mocked and the device faked. A test first sets what the two list calls answer, then
 * renders, presses controls by their visible names, and reads the outcome from the screen, the
 * dialogs, the toasts or the stored export record. The clock stands at 24 December 2026, the day
 * the screen opens on, so fixtures dated that day appear without any navigation. Each render gets
 * its own query client, which keeps one test's loaded data out of the next.
 */
import { Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { createTestQueryClient, queryWrapper } from "../../api/testing/queryClient";
import { setLanguage } from "../../i18n/i18n";
import { backButtonFake } from "../../platform/backHandler/fake";
import { deviceCalendarFake } from "../../platform/calendar/fake";
import { dialogsFake } from "../../platform/dialogs/fake";
import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { toastFake } from "../../platform/toast/fake";
import type { PersonalEvent, Session } from "../../recruitment/records";
import CalendarScreen from "../calendar";

jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
jest.mock("../../platform/toast", () => require("../../platform/toast/fake"));
jest.mock("../../platform/calendar", () => require("../../platform/calendar/fake"));
jest.mock("../../platform/backHandler", () => require("../../platform/backHandler/fake"));
// Replaces the whole module, so no test can reach a server. Only these four functions exist here;
// anything else the screen imported from it would be undefined.
jest.mock("../../api", () => ({
  getMySessions: jest.fn(),
  getPersonalEvents: jest.fn(),
  deleteSession: jest.fn(),
  deleteMyAttempt: jest.fn(),
}));

const api = jest.requireMock("../../api") as Record<
  "getMySessions" | "getPersonalEvents" | "deleteSession" | "deleteMyAttempt",
  jest.Mock
>;

/**
 * By default a filled request with no answer of the user's own. Setting myAttemptStatus makes it
 * one the user received, which changes how it's removed and whether it's exported. The extra
 * fields come last, so they override the defaults.
 */
const session = (id: number, day: string, extra: Partial<Session> = {}): Session => ({
  id,
  groupName: `Crew ${id}`,
  scheduledDate: day,
  status: "filled",
  message: `message ${id}`,
  createdAt: null,
  myNotifiedAt: null,
  pendingCancelDecision: false,
  takenPlaces: 1,
  ...extra,
});

const event = (id: number, day: string): PersonalEvent => ({
  id,
  eventDate: day,
  title: `Event ${id}`,
  memo: null,
  color: 1,
  dayOff: false,
});

function renderCalendar() {
  return renderRouter(
    {
      // A plain stack in place of the app's root layout, so the back presses below meet only the
      // calendar's own handler.
      _layout: () => <Stack />,
      calendar: CalendarScreen,
      "session/[id]": () => <Text>detail screen</Text>,
    },
    { initialUrl: "/calendar", wrapper: queryWrapper(createTestQueryClient()) },
  );
}

// The promise is returned to Jest, so no test starts before the English texts are in place.
beforeAll(() => setLanguage("en"));

beforeEach(() => {
  // The date is built in local time, so it's the 24th in whatever time zone the tests run. The two
  // functions left real let asynchronous work finish without the test moving the clock.
  jest.useFakeTimers({
    now: new Date(2026, 11, 24, 9, 0),
    doNotFake: ["nextTick", "setImmediate"],
  });
  keyValueStoreFake.reset();
  dialogsFake.reset();
  toastFake.reset();
  deviceCalendarFake.reset();
  // The reset also drops one-time answers that an earlier test queued but didn't use. The empty
  // lists are then the default, so a test sets only the data it needs.
  api.getMySessions.mockReset().mockResolvedValue({ sessions: [] });
  api.getPersonalEvents.mockReset().mockResolvedValue({ events: [] });
  api.deleteSession.mockReset().mockResolvedValue({});
  api.deleteMyAttempt.mockReset().mockResolvedValue({});
});

afterEach(() => jest.useRealTimers());

test("the list tab shows the empty box when only personal events exist", async () => {
  api.getPersonalEvents.mockResolvedValue({ events: [event(1, "2026-12-24")] });
  renderCalendar();
  // The month view's caption and the day's card both carry the title.
  expect(await screen.findAllByText("Event 1")).toHaveLength(2);
  fireEvent.press(screen.getByRole("tab", { name: "List" }));
  expect(screen.getByText("No sessions yet")).toBeOnTheScreen();
});

test("a recruiting request cannot be removed, and nothing is asked of the server", async () => {
  api.getMySessions.mockResolvedValue({
    sessions: [session(3, "2026-12-24", { status: "recruiting" })],
  });
  renderCalendar();
  await screen.findAllByText("Crew 3");
  fireEvent.press(screen.getByLabelText("Delete"));
  // The refusal takes the place of the Cancel and Delete question that a removable request gets,
  // so there's nothing to confirm.
  expect(dialogsFake.open).toMatchObject({
    title: "Can't remove",
    message:
      "This request is still in progress, so it can't be removed. You can remove it once it's closed.",
  });
  expect(api.deleteSession).not.toHaveBeenCalled();
});

test("a received request is removed in two steps and the list loads again", async () => {
  // The first load has request 4 and every later one is empty, as a server would answer once the
  // removal has gone through.
  api.getMySessions
    .mockResolvedValueOnce({ sessions: [session(4, "2026-12-24", { myAttemptStatus: "no" })] })
    .mockResolvedValue({ sessions: [] });
  renderCalendar();
  await screen.findAllByText("Crew 4");
  fireEvent.press(screen.getByLabelText("Delete"));
  // The first press only asks. The server is called after the second one, on the dialog's own
  // button.
  expect(dialogsFake.buttonTexts()).toEqual(["Cancel", "Delete"]);
  await act(async () => dialogsFake.press("Delete"));
  // The user answered this request and didn't create it, so their own attempt is deleted and not
  // the session.
  expect(api.deleteMyAttempt).toHaveBeenCalledWith(4);
  expect(await screen.findByText("Nothing scheduled for this day.")).toBeOnTheScreen();
});

test("an export that fails after two of five records those two, counts them, and keeps the rest pending", async () => {
  // Two of these three can be exported: request 1, although its day is long past, and request 2,
  // which the user accepted. Request 3 was declined and is left out. With the three personal
  // events below that makes five.
  api.getMySessions.mockResolvedValue({
    sessions: [
      session(1, "2025-01-10"),
      session(2, "2027-05-01", { myAttemptStatus: "yes" }),
      session(3, "2026-12-24", { myAttemptStatus: "no" }),
    ],
  });
  api.getPersonalEvents.mockResolvedValue({
    events: [event(7, "2026-12-01"), event(8, "2026-12-31"), event(9, "2027-02-02")],
  });
  // Makes the third creation fail. Requests go before events, so requests 1 and 2 succeed and the
  // export stops at the first event.
  deviceCalendarFake.failingCreations.add(3);
  renderCalendar();
  await screen.findByText(/Add event/);
  await act(async () =>
    fireEvent.press(await screen.findByRole("button", { name: "Add to calendar" })),
  );

  expect(toastFake.shown).toEqual(["Added 2 to your Google Calendar."]);
  // Each entry is written under its kind and id, because a request and an event may share a
  // number. What succeeded has to be recorded despite the failure, or the next press would add it
  // to the calendar twice.
  expect(JSON.parse(keyValueStoreFake.values.get("calendarAddedIds") ?? "")).toEqual({
    "session:1": "event-1",
    "session:2": "event-2",
  });

  // The other three go on the next press, and then the button leaves.
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Add to calendar" })));
  // Five less the two recorded leaves events 7, 8 and 9. A press that ignored the record would
  // count five again.
  expect(toastFake.shown[1]).toBe("Added 3 to your Google Calendar.");
  // With all five recorded nothing is pending, so the button has no more use. The declined request
  // doesn't keep it there.
  expect(screen.queryByRole("button", { name: "Add to calendar" })).toBeNull();
});

test("where the export is a calendar file (a browser), the toast says a file was saved", async () => {
  // Only the wording depends on this: a saved file isn't in the calendar until the user opens it,
  // so the toast mustn't claim that anything was added.
  deviceCalendarFake.savesFile = true;
  api.getMySessions.mockResolvedValue({
    sessions: [session(1, "2027-01-03", { myAttemptStatus: "yes" })],
  });
  renderCalendar();
  await act(async () =>
    fireEvent.press(await screen.findByRole("button", { name: "Add to calendar" })),
  );
  expect(toastFake.shown).toEqual([
    "Saved 1 in a calendar file. Open it to add them to your calendar.",
  ]);
});

test("a request's day in the month names its group, not the title its export will carry", async () => {
  api.getMySessions.mockResolvedValue({ sessions: [session(3, "2026-12-24")] });
  renderCalendar();
  // Looks for all matches because the name can appear both in the month and on the selected day's
  // card.
  expect(await screen.findAllByText("Crew 3")).not.toHaveLength(0);
  expect(screen.queryByText("rosterly - Crew 3")).toBeNull();
});

test.each([
  [
    "denied",
    "Couldn't add it — calendar access wasn't granted. Allow calendar access in Settings.",
  ],
])("a refused calendar permission (%s) is told in an alert", async (permission, message) => {
  api.getPersonalEvents.mockResolvedValue({ events: [event(7, "2026-12-01")] });
  // The table gives a plain string, so the cast narrows it to what the fake accepts.
  deviceCalendarFake.permission = permission as "denied";
  renderCalendar();
  await act(async () =>
    fireEvent.press(await screen.findByRole("button", { name: "Add to calendar" })),
  );
  await waitFor(() => expect(dialogsFake.open).toMatchObject({ title: "Error", message }));
  // Nothing may be recorded after a refusal; otherwise the event would count as exported and not
  // be offered again once access is granted.
  expect(keyValueStoreFake.values.has("calendarAddedIds")).toBe(false);
});

test("the week view lists Sunday to Saturday around the selected day and steps by a week", async () => {
  renderCalendar();
  fireEvent.press(await screen.findByRole("tab", { name: "Week" }));
  // 24 December 2026 is a Thursday: its week runs from Sunday the 20th.
  expect(screen.getByText("Thu, Dec 24")).toBeOnTheScreen();
  // A week centred on the 24th or starting on that day wouldn't contain the 20th, so this number
  // shows that the week starts on Sunday.
  expect(screen.getByText("20")).toBeOnTheScreen();
  fireEvent.press(screen.getByRole("button", { name: "Next week" }));
  expect(screen.getByText("Thu, Dec 31")).toBeOnTheScreen();
  // Two steps back from the 31st pass the 24th and reach the 17th. Each step moves the selected
  // day by seven, so it stays a Thursday.
  fireEvent.press(screen.getByRole("button", { name: "Previous week" }));
  fireEvent.press(screen.getByRole("button", { name: "Previous week" }));
  expect(screen.getByText("Thu, Dec 17")).toBeOnTheScreen();
});

test("back on the list tab returns to the calendar tab; the next press is left to the navigator", async () => {
  renderCalendar();
  fireEvent.press(await screen.findByRole("tab", { name: "List" }));
  expect(screen.getByText("No sessions yet")).toBeOnTheScreen();

  let isTaken = false;
  // This press changes the tab, so it runs inside act to have the new view rendered before the
  // checks.
  act(() => {
    isTaken = backButtonFake.press();
  });
  expect(isTaken).toBe(true);
  expect(screen.getByRole("tab", { name: "Month" })).toBeOnTheScreen();
  // Back on the calendar tab the handler has nothing left to undo and must return false; if it
  // took this press too, the user couldn't leave the screen with the back button.
  expect(backButtonFake.press()).toBe(false);
});
