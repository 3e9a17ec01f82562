/*
 * Covers both halves of calendar export: creating, updating and deleting events on the device
 * calendar, and the stored map that leads from an item's key to the calendar's event id. The first
 * half reports failures as status values or booleans, and the second treats unreadable storage as
 * an empty map. Both run against in-memory fakes that are reset before each test, because the
 * expected ids and creation counts start from 1.
 */
import { deviceCalendarFake } from "../../platform/calendar/fake";
import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { isPermissionRequestInFlight } from "../../shell/interactionFlags";
import {
  getAddedCalendarMap,
  getCalendarEventId,
  markCalendarAdded,
  removeCalendarAdded,
} from "../calendarAddedMap";
import {
  addEventToDeviceCalendar,
  addEventsToDeviceCalendar,
  dayRange,
  deleteEventFromDeviceCalendar,
  updateEventInDeviceCalendar,
} from "../deviceCalendar";

jest.mock("../../platform/calendar", () => require("../../platform/calendar/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));

const item = (id: number, dateString = "2026-01-31") => ({
  key: `session:${id}`,
  title: `rosterly - group ${id}`,
  dateString,
});

beforeEach(() => {
  deviceCalendarFake.reset();
  keyValueStoreFake.reset();
});

// The range runs from UTC midnight to the next UTC midnight, so 31 January ends on 1 February. The
// rows cross a month and a year and reach a leap day; building the dates from local midnight would
// shift them in any zone away from UTC.
test.each([
  ["2026-01-31", "2026-01-31T00:00:00.000Z", "2026-02-01T00:00:00.000Z"],
  ["2026-12-31", "2026-12-31T00:00:00.000Z", "2027-01-01T00:00:00.000Z"],
  ["2028-02-28", "2028-02-28T00:00:00.000Z", "2028-02-29T00:00:00.000Z"],
])("the day %s runs from %s to %s", (dateString, start, end) => {
  const range = dayRange(dateString);
  expect([range.start.toISOString(), range.end.toISOString()]).toEqual([start, end]);
});

describe("adding one event", () => {
  test("writes an all-day event over the UTC day into the first writable calendar", async () => {
    // The read-only calendar stands first, so simply taking the first entry would fail. Of the two
    // writable ones the earlier wins.
    deviceCalendarFake.calendars = [
      { id: "holidays", allowsModifications: false },
      { id: "mine", allowsModifications: true },
      { id: "work", allowsModifications: true },
    ];
    const result = await addEventToDeviceCalendar({ ...item(5), notes: "bring gloves" });
    expect(result).toEqual({ status: "added", eventId: "event-1" });
    expect(deviceCalendarFake.events.get("event-1")).toMatchObject({
      calendarId: "mine",
      title: "rosterly - group 5",
      notes: "bring gloves",
      start: new Date("2026-01-31T00:00:00Z"),
      end: new Date("2026-02-01T00:00:00Z"),
    });
    expect(isPermissionRequestInFlight()).toBe(false);
  });

  // Each arrange function runs inside the test, after beforeEach has reset the fake. State set
  // while the table is being built would be wiped before the call.
  test.each([
    ["a refused permission", () => (deviceCalendarFake.permission = "denied"), "permission_denied"],
    [
      "only read-only calendars",
      () => (deviceCalendarFake.calendars = [{ id: "holidays", allowsModifications: false }]),
      "no_writable_calendar",
    ],
    [
      "a permission request that throws",
      () => (deviceCalendarFake.permission = new Error("no activity")),
      "failed",
    ],
    ["a creation that fails", () => deviceCalendarFake.failingCreations.add(1), "failed"],
  ])("%s gives %s", async (_case, arrange, status) => {
    arrange();
    expect(await addEventToDeviceCalendar(item(5))).toEqual({ status });
    // The counter comes down however the request ended, or every later return would be ignored.
    expect(isPermissionRequestInFlight()).toBe(false);
  });
});

describe("adding several", () => {
  test("an empty list is done without asking for permission", async () => {
    // Without this early exit a user with nothing to add would still be prompted for calendar
    // access.
    expect(await addEventsToDeviceCalendar([])).toEqual({
      status: "added",
      addedCount: 0,
      eventIds: [],
    });
    expect(deviceCalendarFake.permissionRequests).toBe(0);
  });

  test("a failure part way keeps what was made and tries nothing after it", async () => {
    // Creations are counted from 1: the first succeeds and the second fails. The final count of 2
    // shows that the third was not tried.
    deviceCalendarFake.failingCreations.add(2);
    const result = await addEventsToDeviceCalendar([item(1), item(2), item(3)]);
    // The status is still added because something was made; addedCount and eventIds tell how far
    // it got, here 1 of 3.
    expect(result).toEqual({ status: "added", addedCount: 1, eventIds: ["event-1"] });
    expect(deviceCalendarFake.creations).toBe(2);
  });

  test("a failure of the first gives failed", async () => {
    deviceCalendarFake.failingCreations.add(1);
    // Zero successes turn the status to failed, which keeps this case apart from the empty list,
    // where added also comes with a count of 0.
    expect(await addEventsToDeviceCalendar([item(1), item(2)])).toEqual({
      status: "failed",
      addedCount: 0,
      eventIds: [],
    });
  });
});

test("an update sets the title and clears absent notes; update and delete of a missing event", async () => {
  const added = await addEventToDeviceCalendar({ ...item(9), notes: "memo" });
  // Narrows the result union, since eventId exists only on an added result.
  const eventId = added.status === "added" ? added.eventId : "";
  // Null notes are written as an empty string, so the earlier "memo" does not linger.
  expect(await updateEventInDeviceCalendar(eventId, "Dentist", null)).toBe(true);
  expect(deviceCalendarFake.events.get(eventId)).toMatchObject({ title: "Dentist", notes: "" });

  expect(await deleteEventFromDeviceCalendar(eventId)).toBe(true);
  expect(deviceCalendarFake.events.size).toBe(0);
  // A second delete still gives true, because the event is gone as wanted. An update has nothing
  // to write to and gives false.
  expect(await deleteEventFromDeviceCalendar(eventId)).toBe(true);
  expect(await updateEventInDeviceCalendar(eventId, "Dentist")).toBe(false);
});

describe("the exported map", () => {
  // The stored value may be absent, damaged or in the older array form. From an array, strings
  // become keys with an empty event id and other items, like the 7 here, are dropped.
  test.each([
    ["missing", null, {}],
    ["not JSON", "{oops", {}],
    ["a number", "42", {}],
    [
      "the old array form",
      '["session:5", 7, "personalEvent:9"]',
      { "session:5": "", "personalEvent:9": "" },
    ],
    ["the object form", '{"session:5":"abc"}', { "session:5": "abc" }],
  ])("a value that is %s reads as %p", async (_case, stored, expected) => {
    if (stored !== null) keyValueStoreFake.values.set("calendarAddedIds", stored);
    expect(await getAddedCalendarMap()).toEqual(expected);
  });

  test("an entry recorded with an empty id has no event id", async () => {
    keyValueStoreFake.values.set("calendarAddedIds", '["personalEvent:9"]');
    // An entry from the array form records that the item was exported but not under which id, so
    // it reads as null, just like an unknown key.
    expect(await getCalendarEventId("personalEvent:9")).toBeNull();
    expect(await getCalendarEventId("personalEvent:10")).toBeNull();
  });

  test("marking and removing rewrite the whole map, upgrading the old form", async () => {
    keyValueStoreFake.values.set("calendarAddedIds", '["session:5"]');
    // Marking reads the array as session:5 with an empty id and adds the new key; removing
    // session:5 then leaves one entry in object form. The second call must see the first one's
    // result, hence the await on each.
    await markCalendarAdded([{ key: "personalEvent:9", eventId: "e9" }]);
    await removeCalendarAdded(["session:5"]);
    expect(JSON.parse(keyValueStoreFake.values.get("calendarAddedIds") ?? "")).toEqual({
      "personalEvent:9": "e9",
    });
    expect(await getCalendarEventId("personalEvent:9")).toBe("e9");
  });

  test("a failing store is swallowed and reads as empty", async () => {
    keyValueStoreFake.failWith(new Error("disk full"));
    // The write resolves although nothing was stored, so a caller gets no sign that the mark was
    // lost.
    await expect(markCalendarAdded([{ key: "session:1", eventId: "e" }])).resolves.toBeUndefined();
    expect(await getAddedCalendarMap()).toEqual({});
  });
});
