/*
 * Pins down the rules that turn a session or attempt into labels, colours, place counts and
 * yes-or-no answers. The cases are mostly tables whose first column names the rule and whose last
 * holds the expected result. One distinction runs through many of them: a session without
 * myAttemptStatus is the user's own, and one with it was received. Colours are compared with
 * palette entries, so a palette can change its values without breaking these tests.
 */
import { darkPalette, lightPalette } from "../../theme/palettes";
import type { AttemptStatus, Session, SessionStatus } from "../records";
import {
  attemptRowColor,
  belongsInDeviceCalendar,
  hasFreePlaces,
  isOwnSession,
  isPastDay,
  isRequesterDetail,
  myStatusLabelKey,
  progressPercent,
  sessionCardStyle,
  statusBadgeColors,
  takenPlaces,
} from "../sessionStatus";

type Row = Pick<Session, "myAttemptStatus" | "pendingCancelDecision" | "status">;

/**
 * With no attempt status the key is left out entirely, which is the shape of the user's own row.
 */
function row(status: SessionStatus, myAttemptStatus?: AttemptStatus, pending = false): Row {
  const base: Row = { status, pendingCancelDecision: pending };
  return myAttemptStatus === undefined ? base : { ...base, myAttemptStatus };
}

// The cases fix an order of precedence. A pending cancel decision counts only on an own row; on a
// received row, "sent" and "skipped" win over the request's status. The remaining rows fall back
// to the label of that status.
test.each<[string, Row, string]>([
  [
    "own row waiting for a cancel decision",
    row("filled", undefined, true),
    "session.myStatus.cancelConfirm",
  ],
  ["received row never asks for the decision", row("filled", "yes", true), "session.status.filled"],
  [
    "received row to answer, whatever the status",
    row("exhausted", "sent"),
    "session.myStatus.needResponse",
  ],
  [
    "received row passed over for the same day",
    row("recruiting", "skipped"),
    "session.myStatus.scheduleConflict",
  ],
  [
    "accepted row shows the request's status",
    row("recruiting", "yes"),
    "session.status.recruiting",
  ],
  ["accepted row of a full request", row("filled", "yes"), "session.status.filled"],
  ["own open row", row("recruiting"), "session.status.recruiting"],
  ["own stopped row", row("stopped"), "session.status.stopped"],
])("my-status label: %s", (_case, session, key) => {
  expect(myStatusLabelKey(session)).toBe(key);
});

// Even a cancelled attempt keeps the row received. An own row has a null border colour, which
// SessionCard draws as transparent.
test("a row without an attempt status of the user's is their own, any status makes it received", () => {
  expect(isOwnSession({})).toBe(true);
  expect(isOwnSession({ myAttemptStatus: "cancelled" })).toBe(false);
  expect(sessionCardStyle({}, darkPalette)).toEqual({
    badgeKey: "session.badgeSent",
    badgeColor: darkPalette.sessionSentAccent,
    cardColor: darkPalette.sessionSentBg,
    borderColor: null,
  });
  expect(sessionCardStyle({ myAttemptStatus: "no" }, lightPalette)).toEqual({
    badgeKey: "session.badgeReceived",
    badgeColor: lightPalette.sessionReceivedAccent,
    cardColor: lightPalette.sessionReceivedBg,
    borderColor: lightPalette.sessionReceivedAccent,
  });
});

// An empty attempts list still means the requester: having the list decides, not its length. The
// casts to never stand in for contents that these checks do not need.
test("a detail is the requester's exactly when it lists attempts", () => {
  const session = {} as never;
  expect(isRequesterDetail({ session, attempts: [] })).toBe(true);
  expect(isRequesterDetail({ session, myAttempt: {} as never })).toBe(false);
});

// Expectations are token names rather than colours, so one row covers both palettes. Waiting,
// skipped and cancelled share the neutral background.
test.each<[AttemptStatus, keyof typeof darkPalette]>([
  ["waiting", "bgElevated"],
  ["sent", "infoBg"],
  ["yes", "successBg"],
  ["no", "dangerBg"],
  ["timeout", "boxNoAppBg"],
  ["skipped", "bgElevated"],
  ["cancelled", "bgElevated"],
])("an attempt that is %s sits on %s", (status, token) => {
  expect(attemptRowColor(status, darkPalette)).toBe(darkPalette[token]);
  expect(attemptRowColor(status, lightPalette)).toBe(lightPalette[token]);
});

test.each<[SessionStatus, string, string]>([
  ["recruiting", darkPalette.accent, darkPalette.textOnAccent],
  // Closed: the faint fill, under a label in the main text colour that reads on it.
  ["filled", darkPalette.textFaint, darkPalette.textPrimary],
  ["exhausted", darkPalette.textFaint, darkPalette.textPrimary],
  ["stopped", darkPalette.textFaint, darkPalette.textPrimary],
])("the %s badge colours", (status, background, text) => {
  expect(statusBadgeColors(status, darkPalette)).toEqual({ background, text });
});

/**
 * Makes the given number of accepted attempts; the const assertion keeps "yes" a literal type
 * instead of widening it to string.
 */
const accepted = (count: number) =>
  Array.from({ length: count }, () => ({ status: "yes" as const }));

// One of three is 33.3 and becomes 33, two of three is 66.7 and becomes 67. Five of three would be
// 167, so the result is capped at 100.
test.each([
  ["none accepted", 0, 3, 0],
  ["one of three rounds to the nearest", 1, 3, 33],
  ["two of three rounds up", 2, 3, 67],
  ["all accepted", 3, 3, 100],
  ["more accepted than wanted stays full", 5, 3, 100],
])("progress: %s", (_case, taken, slots, percent) => {
  expect(progressPercent(taken, slots)).toBe(percent);
});

// Taken places are the accepted attempts, plus one if the requester joins. With three places, two
// acceptances and joining give 3 and leave none free; without joining they give 2 and leave one.
test.each([
  [
    "only accepted attempts count",
    { joinSelf: false, slotsNeeded: 3 },
    [{ status: "yes" as const }, { status: "sent" as const }, { status: "cancelled" as const }],
    1,
    true,
  ],
  [
    "the requester who joins takes a place",
    { joinSelf: true, slotsNeeded: 3 },
    accepted(2),
    3,
    false,
  ],
  [
    "without joining, the same two leave a place",
    { joinSelf: false, slotsNeeded: 3 },
    accepted(2),
    2,
    true,
  ],
  [
    "a requester alone on a one-place request fills it",
    { joinSelf: true, slotsNeeded: 1 },
    [],
    1,
    false,
  ],
])("places: %s", (_case, session, attempts, taken, isOpen) => {
  expect(takenPlaces(session, attempts)).toBe(taken);
  expect(hasFreePlaces(session, attempts)).toBe(isOpen);
});

// The second argument of isPastDay fixes today as 14 September 2026. The December case has a later
// month and day but an earlier year, so it fails if the year is not compared first.
test.each([
  ["yesterday is past", "2026-09-13", true],
  ["today is not", "2026-09-14", false],
  ["tomorrow is not", "2026-09-15", false],
  ["last year's December is past", "2025-12-31", true],
])("%s", (_case, day, isPast) => {
  expect(isPastDay(day, "2026-09-14")).toBe(isPast);
});

test("past is judged against today's local day by default", () => {
  // The hour is chosen so that the UTC date and the local date differ. The expectations hold in a
  // time zone where it is already the 15th; under UTC the 14th would still be today.
  jest.useFakeTimers({ now: new Date("2026-09-14T16:00:00Z") }); // 01:00 on the 15th in Seoul
  try {
    expect(isPastDay("2026-09-14")).toBe(true);
    expect(isPastDay("2026-09-15")).toBe(false);
  } finally {
    // Runs even when an expectation fails, so the tests after this one do not inherit the frozen
    // clock.
    jest.useRealTimers();
  }
});

// An own request belongs in the calendar only when it is full and somebody still holds a place.
// For a received one the user's acceptance decides, whether the request is full or still
// recruiting; declining or leaving keeps it out.
test.each<[string, Pick<Session, "myAttemptStatus" | "status" | "takenPlaces">, boolean]>([
  ["own full request", { status: "filled", takenPlaces: 2 }, true],
  ["own full request everyone then left", { status: "filled", takenPlaces: 0 }, false],
  ["own open request", { status: "recruiting", takenPlaces: 0 }, false],
  ["own request nobody took", { status: "exhausted", takenPlaces: 0 }, false],
  [
    "received full request the user accepted",
    { status: "filled", myAttemptStatus: "yes", takenPlaces: 1 },
    true,
  ],
  [
    "received open request the user accepted",
    { status: "recruiting", myAttemptStatus: "yes", takenPlaces: 1 },
    true,
  ],
  [
    "received full request the user declined",
    { status: "filled", myAttemptStatus: "no", takenPlaces: 1 },
    false,
  ],
  [
    "received full request the user left",
    { status: "filled", myAttemptStatus: "cancelled", takenPlaces: 1 },
    false,
  ],
])("device calendar: %s", (_case, session, expected) => {
  expect(belongsInDeviceCalendar(session)).toBe(expected);
});
