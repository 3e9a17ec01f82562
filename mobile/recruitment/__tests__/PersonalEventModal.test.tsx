/*
 * Drives PersonalEventModal through its labels and buttons and checks what reaches the mocked API,
 * the recent-title and recent-memo lists, the dialogs and the device calendar. Storage, locale,
 * dialogs and calendar are in-memory fakes shared by the modal and the tests, so a test seeds them
 * before rendering and reads them after a press. They are emptied before each test. Saves and
 * deletes are asynchronous, so those presses are wrapped in an awaited act before the results are
 * checked.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Switch } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { renderWithQueryClient } from "../../api/testing/queryClient";
import { setLanguage } from "../../i18n/i18n";
import { deviceCalendarFake } from "../../platform/calendar/fake";
import { dialogsFake } from "../../platform/dialogs/fake";
import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { secureStoreFake } from "../../platform/secureStore/fake";
import { PersonalEventModal } from "../PersonalEventModal";
import type { PersonalEvent } from "../records";

// The fakes are required inside the factories because Jest hoists these calls above the imports.
// The modal and this test then get the same fake module, so a reset or a seeded value here is what
// the modal sees.
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
jest.mock("../../platform/calendar", () => require("../../platform/calendar/fake"));
// The whole module is replaced by these three functions; an API call the modal gains later has to
// be added here too.
jest.mock("../../api", () => ({
  createPersonalEvent: jest.fn(),
  updatePersonalEvent: jest.fn(),
  deletePersonalEvent: jest.fn(),
}));

const api = jest.requireMock("../../api") as Record<
  "createPersonalEvent" | "updatePersonalEvent" | "deletePersonalEvent",
  jest.Mock
>;

/**
 * These must equal the keys the modal's code stores under. With a wrong memo key, the check that
 * no memo was remembered would pass without proving anything.
 */
const TITLES_KEY = "rosterly_recent_personal_event_titles";
const MEMOS_KEY = "rosterly_recent_personal_event_memos";
/**
 * The colour is a zero-based index, and the id 9 reappears in the calendar key "personalEvent:9".
 */
const DENTIST: PersonalEvent = {
  id: 9,
  eventDate: "2026-12-30",
  title: "Dentist",
  memo: "10am",
  color: 2,
  dayOff: false,
};

/**
 * Without an event the modal creates one on the date given here; with one it edits that event. The
 * fixed metrics let SafeAreaProvider draw its children at once, as no native measurement arrives
 * in a test.
 */
function renderEditor(event?: PersonalEvent) {
  const onSaved = jest.fn();
  const onClose = jest.fn();
  renderWithQueryClient(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PersonalEventModal date="2026-12-24" event={event} onClose={onClose} onSaved={onSaved} />
    </SafeAreaProvider>,
  );
  return { onSaved, onClose };
}

/**
 * Looked up afresh on each call, so the enabled state read is that of the latest render.
 */
function saveButton() {
  return screen.getByRole("button", { name: "Save" });
}

beforeAll(() => setLanguage("en"));

beforeEach(() => {
  secureStoreFake.reset();
  keyValueStoreFake.reset();
  dialogsFake.reset();
  deviceCalendarFake.reset();
  // The reset also drops implementations, so a rejection set by one test cannot reach the next;
  // each call then succeeds with an empty object.
  for (const mock of Object.values(api)) mock.mockReset().mockResolvedValue({});
});

test("a title of blanks keeps Save disabled; a blank memo is saved as none and not remembered", async () => {
  const { onSaved } = renderEditor();
  fireEvent.changeText(screen.getByLabelText("Title"), "   ");
  expect(saveButton()).toBeDisabled();

  fireEvent.changeText(screen.getByLabelText("Title"), "  Dentist ");
  fireEvent.changeText(screen.getByLabelText("Memo"), "   ");
  // Labels count from one and stored colours from zero, so "Color 4" is saved as 3.
  fireEvent.press(screen.getByLabelText("Color 4"));
  await act(async () => fireEvent.press(saveButton()));

  expect(api.createPersonalEvent).toHaveBeenCalledWith({
    eventDate: "2026-12-24",
    title: "Dentist",
    memo: null,
    color: 3,
    dayOff: false,
  });
  expect(onSaved).toHaveBeenCalledTimes(1);
  expect(JSON.parse(secureStoreFake.values.get(TITLES_KEY) ?? "[]")).toEqual(["Dentist"]);
  // The key is absent altogether: a blank memo does not even write an empty list.
  expect(secureStoreFake.values.has(MEMOS_KEY)).toBe(false);
});

test("the day-off switch names an untitled event and is saved with it, on and off", async () => {
  const first = renderEditor();
  // A function rather than a stored element, because the editor is unmounted and rendered again
  // halfway through this test.
  const dayOffSwitch = () => screen.getByLabelText("Day off");
  fireEvent(dayOffSwitch(), "valueChange", true);
  expect(screen.getByLabelText("Title")).toHaveDisplayValue("Day off");
  await act(async () => fireEvent.press(saveButton()));
  expect(api.createPersonalEvent).toHaveBeenCalledWith(
    expect.objectContaining({ title: "Day off", dayOff: true }),
  );
  expect(first.onSaved).toHaveBeenCalledTimes(1);
  // Removes the first editor, so the label queries below find a single match.
  screen.unmount();

  // A title of the user's own stays; switching an existing day off back makes it a plain event.
  renderEditor({ ...DENTIST, dayOff: true });
  expect(screen.UNSAFE_getByType(Switch).props.value).toBe(true);
  fireEvent(dayOffSwitch(), "valueChange", false);
  await act(async () => fireEvent.press(saveButton()));
  expect(api.updatePersonalEvent).toHaveBeenCalledWith(9, {
    title: "Dentist",
    memo: "10am",
    color: 2,
    dayOff: false,
  });
});

// Dentist moves from second to first and its old place goes; adding without removing would give
// Dentist, Gym, Dentist.
test("saving a title used before moves it to the front once", async () => {
  secureStoreFake.values.set(TITLES_KEY, JSON.stringify(["Gym", "Dentist"]));
  renderEditor();
  fireEvent.changeText(screen.getByLabelText("Title"), "Dentist");
  await act(async () => fireEvent.press(saveButton()));
  expect(JSON.parse(secureStoreFake.values.get(TITLES_KEY) ?? "[]")).toEqual(["Dentist", "Gym"]);
});

test("a recent title is offered while the field has focus and fills it when picked", async () => {
  secureStoreFake.values.set(TITLES_KEY, JSON.stringify(["Gym"]));
  renderEditor();
  // Lets the stored titles finish loading before the field gets focus.
  await act(async () => {});
  fireEvent(screen.getByLabelText("Title"), "focus");
  fireEvent.press(await screen.findByText("Gym"));
  expect(screen.getByLabelText("Title")).toHaveDisplayValue("Gym");
  expect(screen.queryByText("Recently used")).toBeNull();
});

// Both halves of the link are seeded: the device event itself and the map entry leading from
// "personalEvent:9" to "event-7".
test("editing an exported event updates its copy; clearing the memo empties the copy's notes", async () => {
  deviceCalendarFake.events.set("event-7", {
    uid: "personalEvent:9",
    title: "Dentist",
    notes: "10am",
    start: new Date(),
    end: new Date(),
    calendarId: "local",
  });
  keyValueStoreFake.values.set(
    "calendarAddedIds",
    JSON.stringify({ "personalEvent:9": "event-7" }),
  );
  renderEditor(DENTIST);
  fireEvent.changeText(screen.getByLabelText("Title"), "Orthodontist");
  fireEvent.changeText(screen.getByLabelText("Memo"), "");
  await act(async () => fireEvent.press(saveButton()));

  expect(api.updatePersonalEvent).toHaveBeenCalledWith(9, {
    title: "Orthodontist",
    memo: null,
    color: 2,
    dayOff: false,
  });
  // The two sides clear a memo differently: the server gets null, the device event an empty
  // string.
  expect(deviceCalendarFake.events.get("event-7")).toMatchObject({
    title: "Orthodontist",
    notes: "",
  });
});

// The map holds only another entry's key, so there is no device event to remove and no reason to
// ask for calendar permission.
test("deleting an event never exported touches no calendar and leaves the map as it was", async () => {
  keyValueStoreFake.values.set("calendarAddedIds", JSON.stringify({ "session:1": "e1" }));
  const { onSaved } = renderEditor(DENTIST);
  fireEvent.press(screen.getByRole("button", { name: "Delete" }));
  // The first press only opens the confirmation; the deletion runs from the dialog's own Delete
  // button.
  expect(dialogsFake.buttonTexts()).toEqual(["Cancel", "Delete"]);
  await act(async () => dialogsFake.press("Delete"));

  expect(api.deletePersonalEvent).toHaveBeenCalledWith(9);
  expect(deviceCalendarFake.permissionRequests).toBe(0);
  expect(JSON.parse(keyValueStoreFake.values.get("calendarAddedIds") ?? "")).toEqual({
    "session:1": "e1",
  });
  expect(onSaved).toHaveBeenCalledTimes(1);
});

test("a server failure shows in the error line and keeps what was typed", async () => {
  // Replaces the default success for this test; a plain Error is shown as the general message, not
  // by its own text.
  api.createPersonalEvent.mockRejectedValue(new Error("network"));
  const { onSaved } = renderEditor();
  fireEvent.changeText(screen.getByLabelText("Title"), "Dentist");
  await act(async () => fireEvent.press(saveButton()));
  await waitFor(() =>
    expect(
      screen.getByText("Something went wrong. Please try again in a moment."),
    ).toBeOnTheScreen(),
  );
  expect(screen.getByLabelText("Title")).toHaveDisplayValue("Dentist");
  expect(saveButton()).toBeEnabled();
  expect(onSaved).not.toHaveBeenCalled();
});
