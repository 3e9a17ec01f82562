/*
 * Checks the validation of a new request form: which input is refused, which failure is reported
 * first, and how a valid form turns into the data to send. VALID is the baseline, and a case
 * overrides just the fields it concerns. The capacity check is also tested alone, where unfinished
 * input counts as not over capacity.
 */
import { checkNewSession, isOverCapacity, type NewSessionForm } from "../newSessionChecks";

/**
 * Today is part of the form, so the results do not depend on the clock. The blanks around the
 * message are there to be trimmed.
 */
const VALID: NewSessionForm = {
  memberCount: 3,
  scheduledDate: "2026-09-15",
  message: "  내일 가능하신 분  ",
  slotsText: "2",
  intervalText: "3",
  joinSelf: false,
  today: "2026-09-14",
};

/**
 * Gives the failure alone, or null when the changed form passes.
 */
const failure = (change: Partial<NewSessionForm>) => {
  const result = checkNewSession({ ...VALID, ...change });
  return result.ok ? null : result.failure;
};

test("a valid form is sent with the trimmed message and the numbers read", () => {
  expect(checkNewSession(VALID)).toEqual({
    ok: true,
    session: {
      scheduledDate: "2026-09-15",
      message: "내일 가능하신 분",
      slotsNeeded: 2,
      dispatchIntervalMinutes: 3,
    },
  });
});

// Several rows break more than one field to pin the order: loading, day, message, people,
// interval. With three members, slots "4" and interval "0", the capacity warning wins over the
// interval error. The upper limits are tried one past the edge: 501 characters, 101 people, 1441
// minutes.
test.each<[string, Partial<NewSessionForm>, { key: string; values?: Record<string, number> }]>([
  [
    "members still loading come first",
    { memberCount: null, scheduledDate: "", message: "" },
    { key: "newSession.errLoading" },
  ],
  [
    "then the day",
    { scheduledDate: "", message: "", slotsText: "0" },
    { key: "newSession.errNoDate" },
  ],
  [
    "a day already over",
    { scheduledDate: "2026-09-13", message: "" },
    { key: "newSession.errPastDate" },
  ],
  ["then the message", { message: "   ", slotsText: "0" }, { key: "newSession.errNoMessage" }],
  [
    "a message past the server's limit",
    { message: "가".repeat(501) },
    { key: "newSession.errMessageTooLong", values: { max: 500 } },
  ],
  ["no people", { slotsText: "", intervalText: "0" }, { key: "newSession.errSlotsMin" }],
  ["zero people", { slotsText: "0" }, { key: "newSession.errSlotsMin" }],
  ["a fraction of a person", { slotsText: "2.5" }, { key: "newSession.errSlotsMin" }],
  [
    "more people than the group reaches",
    { slotsText: "4", intervalText: "0" },
    { key: "newSession.capacityWarning", values: { count: 3 } },
  ],
  [
    "more than the server takes, from a big group",
    { memberCount: 150, slotsText: "101" },
    { key: "newSession.errSlotsMax", values: { max: 100 } },
  ],
  [
    "an interval of zero, even though only the ordered mode uses it",
    { intervalText: "0" },
    { key: "newSession.errIntervalMin" },
  ],
  [
    "an interval that is not a whole number",
    { intervalText: "1.5" },
    { key: "newSession.errIntervalMin" },
  ],
  [
    "an interval past a day",
    { intervalText: "1441" },
    { key: "newSession.errIntervalMax", values: { max: 1440 } },
  ],
])("refused: %s", (_case, change, expected) => {
  expect(failure(change)).toEqual(expected);
});

test("a requester who joins can ask for one more person than the group holds", () => {
  // Joining raises the limit from memberCount to memberCount + 1: three members allow 4 people and
  // an empty group still allows 1. Without joining, 1 is already over a capacity of 0.
  expect(failure({ slotsText: "4", joinSelf: true })).toBeNull();
  expect(failure({ memberCount: 0, slotsText: "1", joinSelf: true })).toBeNull();
  expect(failure({ memberCount: 0, slotsText: "1" })).toEqual({
    key: "newSession.capacityWarning",
    values: { count: 0 },
  });
});

test("a day of today can be sent", () => {
  // The day equals today, which passes; the day before is refused in the table above.
  expect(failure({ scheduledDate: "2026-09-14" })).toBeNull();
});

// 4 is over 3 but within 3 + 1 when the requester joins. An empty number or a member count still
// loading gives false, as there is nothing to compare yet.
test.each([
  [{ memberCount: 3, slotsText: "4", joinSelf: false }, true],
  [{ memberCount: 3, slotsText: "4", joinSelf: true }, false],
  [{ memberCount: 3, slotsText: "", joinSelf: false }, false],
  [{ memberCount: null, slotsText: "9", joinSelf: false }, false],
])("over capacity for %p: %p", (form, expected) => {
  expect(isOverCapacity(form)).toBe(expected);
});
