/*
 * Checks the pure functions behind the schedule: week and swipe arithmetic, the entries of each
 * day, the month's markings and the list of entries still to be exported. The builders below make
 * rows that differ only in what a case is about. Entries are built first and then passed to
 * buildMonthMarkings along with the rows they came from, as the marking tests do.
 */
import { personalEventColor } from "../personalEventColors";
import type { PersonalEvent, Session } from "../records";
import {
  buildDayEntries,
  buildMonthMarkings,
  isWeekSwipe,
  pendingExports,
  weekOf,
  weekSwipeStep,
} from "../scheduleDays";

/**
 * By default this is the user's own request, as it has no attempt status, and it is full with one
 * place taken. That makes it firm enough to export unless a test overrides it.
 */
const session = (id: number, day: string, extra: Partial<Session> = {}): Session => ({
  id,
  groupName: `group ${id}`,
  scheduledDate: day,
  status: "filled",
  message: "",
  createdAt: null,
  myNotifiedAt: null,
  pendingCancelDecision: false,
  takenPlaces: 1,
  ...extra,
});

const event = (
  id: number,
  day: string,
  color: number,
  memo: string | null = null,
): PersonalEvent => ({
  id,
  eventDate: day,
  title: `event ${id}`,
  memo,
  color,
  dayOff: false,
});

const title = (row: Session) => `rosterly - ${row.groupName}`;

const colors = { text: "#fff", label: "#aaa", dot: "#0f0", success: "#2f2" };

// Indexes wrap in both directions over eight colours: 8 lands on 0, while -1 and -9 land on 7. A
// bare remainder would not do, since -1 % 8 is -1 in JavaScript.
test.each([
  [-1, "#22D3EE"],
  [0, "#A78BFA"],
  [7, "#22D3EE"],
  [8, "#A78BFA"],
  [-9, "#22D3EE"],
])("personal event colour %i is %s", (index, color) => {
  expect(personalEventColor(index)).toBe(color);
});

test("the week of a Sunday starts on it; a Wednesday's week starts on the Sunday before", () => {
  expect(weekOf("2025-09-14")).toEqual([
    "2025-09-14",
    "2025-09-15",
    "2025-09-16",
    "2025-09-17",
    "2025-09-18",
    "2025-09-19",
    "2025-09-20",
  ]);
  expect(weekOf("2025-10-01")[0]).toBe("2025-09-28");
});

// Columns are dx, dy, whether the drag is claimed, and the days moved. Dragging up goes to the
// next week, down to the one before. A claimed drag can still be too short to move: 30 straight
// down is taken but yields 0.
test.each([
  [0, -40, true, 7],
  [0, 40, true, -7],
  [0, 30, true, 0],
  [0, 14, false, 0],
  [20, 30, false, 0],
  [30, 46, true, -7],
])("a drag of (%i, %i): taken %p, moves %i days", (dx, dy, taken, step) => {
  expect(isWeekSwipe(dx, dy)).toBe(taken);
  // The step depends on dy alone; sideways movement matters only to whether the drag is taken.
  expect(weekSwipeStep(dy)).toBe(step);
});

test("a day's personal events come before its sessions, each in server order", () => {
  const entries = buildDayEntries(
    [session(1, "2025-09-15"), session(2, "2025-09-15")],
    [event(9, "2025-09-15", 3, "memo"), event(8, "2025-09-15", 5)],
    title,
  );
  expect(entries.get("2025-09-15")?.map((entry) => entry.title)).toEqual([
    "event 9",
    "event 8",
    "rosterly - group 1",
    "rosterly - group 2",
  ]);
});

// Colour index 3 becomes the outline, and the caption is the event's because events come first in
// the day's entries. The number is green even though the user declined the request.
test("a day with a personal event and a session: the event's caption and colour, the request's green number", () => {
  const sessions = [session(1, "2025-09-15", { myAttemptStatus: "no" })];
  const events = [event(9, "2025-09-15", 3)];
  const entries = buildDayEntries(sessions, events, title);
  const markings = buildMonthMarkings({
    monthDay: "2025-09-01",
    today: "2025-09-10",
    sessions,
    events,
    entries,
    colors,
  });
  expect(markings["2025-09-15"]).toEqual({
    textColor: "#2f2",
    isBold: true,
    outlineColor: "#FBBF24",
    caption: "event 9",
  });
  // Weekend colours on the month on show, but not on today.
  expect(markings["2025-09-14"].textColor).toBe("#FF6B6B");
  expect(markings["2025-09-10"]).toBeUndefined();
});

test("request and event days of other months are marked too", () => {
  const sessions = [session(1, "2025-11-03")];
  const entries = buildDayEntries(sessions, [], title);
  const markings = buildMonthMarkings({
    monthDay: "2025-09-01",
    today: "2025-09-10",
    sessions,
    events: [],
    entries,
    colors,
  });
  expect(markings["2025-11-03"]).toEqual({
    textColor: "#2f2",
    isBold: true,
    caption: "rosterly - group 1",
  });
});

// Session 2 is still recruiting and session 4 was declined, so neither is firm; session 3 is,
// because the user accepted it. Session 5 and event 10 drop out because their keys are in the map.
// Past dates stay in, and only the event with a memo carries notes.
test("pending exports: firm sessions and every event of any day, minus what was exported", () => {
  const sessions = [
    session(1, "2024-01-05"),
    session(2, "2027-03-01", { status: "recruiting" }),
    session(3, "2025-09-15", { myAttemptStatus: "yes", status: "recruiting" }),
    session(4, "2025-09-16", { myAttemptStatus: "no" }),
    session(5, "2025-09-17"),
  ];
  const events = [event(9, "2025-09-15", 0, "memo"), event(10, "2025-09-18", 1)];
  const items = pendingExports(
    sessions,
    events,
    { "session:5": "", "personalEvent:10": "x" },
    title,
  );
  expect(items).toEqual([
    { key: "session:1", title: "rosterly - group 1", dateString: "2024-01-05" },
    { key: "session:3", title: "rosterly - group 3", dateString: "2025-09-15" },
    { key: "personalEvent:9", title: "event 9", dateString: "2025-09-15", notes: "memo" },
  ]);
});
