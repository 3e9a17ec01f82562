/*
 * Shows one recruiting request as its requester and as a recipient see it, with the API and the
 * device modules replaced by fakes. A test builds a detail record, showDetail makes it the answer
 * and renders the screen, and from then on presses, pushes or the fake clock bring about reloads
 * and API calls. Those are counted through loads, which starts each test at zero. To change what a
 * reload brings, a test replaces the answer after the first load. Dialogs are answered through
 * their fake, which keeps the open one for inspection.
 */
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { createTestQueryClient, queryWrapper } from "../../api/testing/queryClient";
import { markContactsStale } from "../../contacts/contactDirectory";
import { setLanguage } from "../../i18n/i18n";
import { contactsFake } from "../../platform/contacts/fake";
import { deviceCalendarFake } from "../../platform/calendar/fake";
import { dialogsFake } from "../../platform/dialogs/fake";
import { fileSaveFake } from "../../platform/fileSave/fake";
import { notificationsFake } from "../../platform/notifications/fake";
import type {
  Attempt,
  AttemptStatus,
  RecipientSessionDetail,
  RequesterSessionDetail,
  SessionInfo,
} from "../../recruitment/records";
import SessionDetailScreen from "../session/[id]";

jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
jest.mock("../../platform/notifications", () => require("../../platform/notifications/fake"));
jest.mock("../../platform/contacts", () => require("../../platform/contacts/fake"));
jest.mock("../../platform/calendar", () => require("../../platform/calendar/fake"));
jest.mock("../../platform/fileSave", () => require("../../platform/fileSave/fake"));
// Only the error helpers are real; the requests are bare mocks that beforeEach gives a default
// answer.
jest.mock("../../api", () => ({
  ...jest.requireActual("../../api/errors"),
  getSessionDetail: jest.fn(),
  respondToSession: jest.fn(),
  importGroup: jest.fn(),
  cancelAttempt: jest.fn(),
  cancelMyAttempt: jest.fn(),
  resolveCancelDecision: jest.fn(),
  stopSession: jest.fn(),
  reopenSession: jest.fn(),
  resolveContacts: jest.fn(),
  getRequestRecord: jest.fn(),
  getRequestRecordCsv: jest.fn(),
}));

type Api = Record<
  | "getSessionDetail"
  | "respondToSession"
  | "importGroup"
  | "cancelAttempt"
  | "cancelMyAttempt"
  | "resolveCancelDecision"
  | "stopSession"
  | "reopenSession"
  | "getRequestRecord"
  | "getRequestRecordCsv",
  jest.Mock
>;
const api = jest.requireMock("../../api") as Api;

/**
 * The base request: three places, nobody joined yet and the requester not counted. Tests override
 * single fields, and the numbers they expect follow from slotsNeeded being 3.
 */
const SESSION: SessionInfo = {
  id: 5,
  groupId: 7,
  groupName: "Night crew",
  status: "recruiting",
  createdAt: "2026-09-14T00:03:00Z",
  scheduledDate: "2026-09-15",
  message: "Tomorrow 7am",
  slotsNeeded: 3,
  dispatchIntervalMinutes: 10,
  joinSelf: false,
  broadcast: false,
  pendingCancelDecision: false,
  ownerName: "Kim",
  ownerPhoneNumber: "01011112222",
  groupImported: false,
};

/**
 * Derives a whole attempt from its id: attempt 1 is "Person 1" with number 01000000001 and user
 * 101. The id should stay a single digit to keep the number at 11 digits. Values in extra win,
 * since they are spread last.
 */
function attempt(id: number, status: AttemptStatus, extra: Partial<Attempt> = {}): Attempt {
  return {
    id,
    sequenceOrder: id,
    name: `Person ${id}`,
    phoneNumber: `0100000000${id}`,
    status,
    notifiedAt: null,
    cancelReason: null,
    contactUserId: 100 + id,
    ...extra,
  };
}

/**
 * Builds the requester's view, which lists every attempt. Ids follow the order of the statuses
 * from 1, so ["yes", "sent"] makes attempt 1 the accepted one.
 */
function requester(
  session: Partial<SessionInfo>,
  statuses: AttemptStatus[],
): RequesterSessionDetail {
  return {
    session: { ...SESSION, ...session },
    attempts: statuses.map((status, index) => attempt(index + 1, status)),
  };
}

/**
 * Builds the recipient's view, which carries only their own attempt, always with id 1, and
 * teammates when a test adds them.
 */
function recipient(
  status: AttemptStatus,
  extra: Partial<RecipientSessionDetail> = {},
): RecipientSessionDetail {
  return { session: SESSION, myAttempt: attempt(1, status), ...extra };
}

/**
 * Opens /session/5, matching SESSION.id. The other routes are plain texts that let a test see
 * where the screen navigated or cover it with another screen.
 */
function renderDetail() {
  renderRouter(
    {
      index: () => <Text>start</Text>,
      "session/[id]": SessionDetailScreen,
      "session/new": () => <Text>new request form</Text>,
      elsewhere: () => <Text>another screen</Text>,
    },
    { initialUrl: "/session/5", wrapper: queryWrapper(createTestQueryClient()) },
  );
}

/**
 * The answer is set before rendering because the screen loads at once. When this returns, the
 * first load is done and the request is visible.
 */
async function showDetail(detail: RequesterSessionDetail | RecipientSessionDetail) {
  api.getSessionDetail.mockResolvedValue(detail);
  renderDetail();
  await screen.findByText("Night crew");
}

const loads = () => api.getSessionDetail.mock.calls.length;

beforeAll(() => setLanguage("en"));

beforeEach(() => {
  // Switched on before the render, so that the polling interval is created on the fake clock.
  jest.useFakeTimers();
  for (const mock of Object.values(api)) {
    // The mocked module also holds the real error helpers, which have no mockReset and must be
    // skipped. The loop covers resolveContacts as well, although the Api type does not list it.
    if (jest.isMockFunction(mock)) mock.mockReset().mockResolvedValue({});
  }
  dialogsFake.reset();
  notificationsFake.reset();
  contactsFake.reset();
  deviceCalendarFake.reset();
  // Contact data is kept between renders, so a name from an earlier test's address book could
  // otherwise show up here.
  markContactsStale();
});

afterEach(() => jest.useRealTimers());

describe("reloading", () => {
  test("the requester's recruiting request reloads every 15 seconds, and stops once it is full", async () => {
    await showDetail(requester({}, ["yes", "sent", "waiting"]));
    expect(loads()).toBe(1);
    // Finding the first text moved the fake clock a little already.
    await act(async () => jest.advanceTimersByTime(14_000));
    expect(loads()).toBe(1);
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(loads()).toBe(2);

    // Takes effect at the next reload. That third load brings the full request, and finding it
    // full is what ends the polling.
    api.getSessionDetail.mockResolvedValue(requester({ status: "filled" }, ["yes", "yes", "yes"]));
    await act(async () => jest.advanceTimersByTime(15_000));
    expect(loads()).toBe(3);
    expect(await screen.findByText("Full")).toBeOnTheScreen();
    // 60 seconds would be four more rounds of 15, so an unchanged count means that polling has
    // ended and is not merely slower.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(loads()).toBe(3);
  });

  test("polling stops while another screen is on top and starts again on return", async () => {
    await showDetail(requester({}, ["sent"]));
    act(() => router.push("/elsewhere"));
    await screen.findByText("another screen");
    await act(async () => jest.advanceTimersByTime(60_000));
    // The screen is still mounted under the other one, so polling has to depend on focus and not
    // only on being mounted.
    expect(loads()).toBe(1);

    act(() => router.back());
    await screen.findByText("Night crew");
    // Coming back loads at once instead of waiting for the next interval; the 15 seconds then
    // count from there.
    expect(loads()).toBe(2);
    await act(async () => jest.advanceTimersByTime(15_000));
    expect(loads()).toBe(3);
  });

  test("a recipient whose turn is open is polled until the request moves on, so it never offers a filled request", async () => {
    await showDetail(recipient("sent"));
    expect(screen.getByRole("button", { name: "Accept" })).toBeOnTheScreen();
    // The place went to someone else in the meantime. The next poll brings this, removes Accept
    // and, with the turn over, stops further polling.
    api.getSessionDetail.mockResolvedValue({
      ...recipient("timeout"),
      session: { ...SESSION, status: "filled" },
    });
    await act(async () => jest.advanceTimersByTime(15_000));
    expect(await screen.findByText("Your response: No reply")).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(loads()).toBe(2);
  });

  test("a recipient's answered view is not polled, but a push for this request reloads it and one for another does not", async () => {
    await showDetail(recipient("yes"));
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(loads()).toBe(1);

    // The void keeps act from receiving the fake's return value.
    act(() => void notificationsFake.receive({ data: { sessionId: 6 } }));
    expect(loads()).toBe(1);
    // The id arrives as the string "5" while SESSION.id is a number, so the comparison has to
    // accept both forms.
    await act(async () => void notificationsFake.receive({ data: { sessionId: "5" } }));
    expect(loads()).toBe(2);
  });

  test("a failed reload keeps the request on screen under the error line", async () => {
    await showDetail(recipient("sent"));
    // Set after a good first load, so there is older data to keep. Leaving and returning then
    // triggers the reload that fails.
    api.getSessionDetail.mockRejectedValue(new Error("network_error"));
    act(() => router.push("/elsewhere"));
    act(() => router.back());
    expect(await screen.findByText("network_error")).toBeOnTheScreen();
    expect(screen.getByText("Night crew")).toBeOnTheScreen();
  });
});

describe("resend", () => {
  // None of these can be continued. All three places are taken in the first; a stopped request
  // stays stopped, even with one of three accepted; in the last, two acceptances plus the
  // requester make three.
  test.each<[string, Partial<SessionInfo>, AttemptStatus[]]>([
    ["a request with every place taken", { status: "filled" }, ["yes", "yes", "yes"]],
    ["a stopped request", { status: "stopped" }, ["yes", "cancelled", "timeout"]],
    [
      "a request the requester joined, full with two",
      { status: "filled", joinSelf: true },
      ["yes", "yes", "no"],
    ],
  ])("%s goes straight to a new request with its settings", async (_case, session, statuses) => {
    await showDetail(requester(session, statuses));
    fireEvent.press(screen.getByRole("button", { name: "Search again with these settings" }));
    expect(await screen.findByText("new request form")).toBeOnTheScreen();
    // No dialog was offered at all, so the press led straight to the form.
    expect(dialogsFake.offered).toEqual([]);
  });

  test("a full request short of people after a cancellation offers the three-way choice, and keep looking reopens it", async () => {
    // Marked filled, but only two of three places are still held after the cancellation. That gap
    // is what makes continuing this request a real choice.
    await showDetail(requester({ status: "filled" }, ["yes", "cancelled", "yes"]));
    fireEvent.press(screen.getByRole("button", { name: "Search again with these settings" }));
    expect(dialogsFake.buttonTexts()).toEqual([
      "Keep looking on this request",
      "Start a new request",
      "Cancel",
    ]);
    await act(async () => dialogsFake.press("Keep looking on this request"));
    expect(api.reopenSession).toHaveBeenCalledWith(5);
    // The second load follows the reopening, so the screen shows the request's new state without
    // waiting for a poll.
    expect(loads()).toBe(2);
  });

  test("a refused reopen reads as its friendly sentence", async () => {
    api.reopenSession.mockRejectedValue(new Error("no_one_to_retry"));
    // Nobody accepted, so the choice is offered here too. The server then refuses, and its code is
    // replaced by a sentence in a new dialog.
    await showDetail(requester({ status: "exhausted" }, ["no", "no", "no"]));
    fireEvent.press(screen.getByRole("button", { name: "Search again with these settings" }));
    await act(async () => dialogsFake.press("Keep looking on this request"));
    expect(dialogsFake.open).toMatchObject({
      title: "Error",
      message: "No one left to contact — everyone declined. Try a new request.",
    });
  });
});

describe("the requester's face", () => {
  test("a requester who joined reads their own place as taken, not as someone's acceptance", async () => {
    // No attempt is "yes", so the one place taken is the requester's own and must not read as "1
    // accepted".
    await showDetail(requester({ joinSelf: true, status: "recruiting" }, ["sent", "sent"]));
    expect(screen.getByText("1 place taken, you included")).toBeOnTheScreen();
    expect(screen.queryByText("1 accepted")).toBeNull();
  });

  test("counts the requester who joined among the people, and hides stop once closed", async () => {
    await showDetail(requester({ joinSelf: true, status: "recruiting" }, ["yes", "sent"]));
    expect(screen.getByText("2 places taken, you included")).toBeOnTheScreen();
    // One acceptance and the requester fill 2 of 3 places: 66.7 percent, rounded to 67. The stop
    // dialog below counts the same way.
    expect(screen.getByRole("progressbar").props.accessibilityValue.now).toBe(67);
    fireEvent.press(screen.getByRole("button", { name: "Stop searching" }));
    expect(dialogsFake.open?.message).toBe(
      "2 of 3 have joined. Stopping means no one else will be contacted, and it can't be undone.",
    );
    await act(async () => dialogsFake.press("Stop"));
    expect(api.stopSession).toHaveBeenCalledWith(5);
  });

  test("marks who was texted, and says why a texted person was passed over instead of a clash", async () => {
    const detail = requester({}, []);
    // requester() only takes statuses, so the attempts are replaced here to set the channel and
    // the skip reason of each one.
    detail.attempts = [
      attempt(1, "sent", { channel: "app" }),
      attempt(2, "yes", { channel: "sms", contactUserId: null }),
      attempt(3, "skipped", { channel: null, skipReason: "sms_stopped" }),
      attempt(4, "skipped", { skipReason: "sms_cap" }),
      attempt(5, "skipped", { skipReason: null }),
      attempt(6, "skipped", { skipReason: "day_off" }),
    ];
    await showDetail(detail);
    // Only attempt 2 went out by SMS. Attempt 1 went through the app, and the skipped ones name no
    // SMS channel.
    expect(screen.getAllByLabelText("Contacted by text message")).toHaveLength(1);
    expect(screen.getByText("This number asked for no more texts")).toBeOnTheScreen();
    expect(screen.getByText("Today's limit of texts was reached")).toBeOnTheScreen();
    expect(screen.getByText("Marked this day as a day off")).toBeOnTheScreen();
    // Attempts 3, 4 and 6 carry a reason and read "Passed over" with an explanation. Attempt 5 has
    // none and falls to the label checked below.
    expect(screen.getAllByText("Passed over")).toHaveLength(3);
    // A plain pass-over keeps the label of a clash of days.
    expect(screen.getAllByText("Schedule clash")).toHaveLength(1);
  });

  test("a stopped request shows no stop button", async () => {
    await showDetail(requester({ status: "stopped" }, ["timeout"]));
    expect(screen.queryByRole("button", { name: "Stop searching" })).toBeNull();
  });

  test("cancelling a participant asks for a reason, refuses a blank one, and sends the trimmed one", async () => {
    await showDetail(requester({}, ["yes", "sent"]));
    // getByRole fails on more than one match, so of the two people only the accepted one offers
    // Cancel.
    fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.changeText(
      screen.getByPlaceholderText("Please enter a reason for cancelling"),
      "   ",
    );
    fireEvent.press(screen.getByRole("button", { name: "Keep searching" }));
    expect(dialogsFake.open?.title).toBe("Reason required");
    expect(api.cancelAttempt).not.toHaveBeenCalled();
    // Closes the warning; the reason form is still open behind it for a second try.
    act(() => dialogsFake.press("OK"));

    fireEvent.changeText(
      screen.getByPlaceholderText("Please enter a reason for cancelling"),
      "  no show  ",
    );
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Keep searching" })));
    // Session 5, attempt 1, true for going on with the search, and the reason without its outer
    // blanks.
    expect(api.cancelAttempt).toHaveBeenCalledWith(5, 1, true, "no show");
    // The form closes only after the request has gone through, hence the wait.
    await waitFor(() =>
      expect(screen.queryByPlaceholderText("Please enter a reason for cancelling")).toBeNull(),
    );
  });

  test("the decision banner settles a freed place", async () => {
    await showDetail(requester({ status: "filled", pendingCancelDecision: true }, ["cancelled"]));
    expect(
      screen.getByText("A participant cancelled, so a spot opened up. Keep searching?"),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Close it" })));
    // "Close it" answers the banner's question with false: the freed place is not searched for
    // again.
    expect(api.resolveCancelDecision).toHaveBeenCalledWith(5, false);
  });
});

describe("the recipient's face", () => {
  // The three ended states have their own texts, and none of them may still offer Accept.
  test.each<[AttemptStatus, string]>([
    ["timeout", "Your response: No reply"],
    ["no", "Your response: Schedule clash"],
    ["skipped", "You already have plans, so you can't join this day."],
  ])("an attempt that is %s shows %s", async (status, text) => {
    await showDetail(recipient(status));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
  });

  test("the requester's name comes from the address book with the Korean honorific", async () => {
    await setLanguage("ko");
    // The same number as the session's ownerPhoneNumber once the dashes are gone. The saved name
    // therefore replaces "Kim" from the server.
    contactsFake.entries = [{ name: "김반장", phoneNumbers: ["010-1111-2222"] }];
    try {
      await showDetail(recipient("sent"));
      expect(await screen.findByText("김반장님 찾고 있어요")).toBeOnTheScreen();
    } finally {
      // The language is set only once for all tests, so it must be put back even when an
      // expectation fails; later tests look for English texts.
      await setLanguage("en");
    }
  });

  test.each([
    ["already_filled", "Every place on this request was taken before your answer arrived."],
    ["recruit_closed", "This request closed before your answer arrived."],
    ["already_closed", "This request closed before your answer arrived."],
  ])(
    "a refused accept (%s) tells the recipient what happened and shows the request as it now is",
    async (code, message) => {
      api.respondToSession.mockRejectedValue(new Error(code));
      await showDetail(recipient("sent"));
      // Set after the first load and before the press, so it is the reload after the refusal that
      // shows the turn as over.
      api.getSessionDetail.mockResolvedValue(recipient("timeout"));
      await act(async () => fireEvent.press(screen.getByRole("button", { name: "Accept" })));
      expect(dialogsFake.open).toMatchObject({ title: "Error", message });
      expect(await screen.findByText("Your response: No reply")).toBeOnTheScreen();
    },
  );

  test("an accepted recipient sees the team with themself marked, and adds the day to the calendar", async () => {
    // The first entry has the id, number and user id that attempt(1) gives the recipient, which is
    // why it gets the "(you)" mark. The second belongs to someone else and stays unmarked.
    const team = [
      { id: 1, name: "Person 1", phoneNumber: "01000000001", contactUserId: 101 },
      { id: 2, name: "Lee", phoneNumber: "01099990000", contactUserId: 102 },
    ];
    await showDetail(recipient("yes", { teammates: team }));
    expect(screen.getByText("Teammates")).toBeOnTheScreen();
    expect(screen.getByText(" (you)")).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: /Add to calendar/ })));
    expect(dialogsFake.open?.title).toBe("Added to calendar");
    expect([...deviceCalendarFake.events.values()][0]).toMatchObject({
      title: "rosterly - Night crew",
    });
  });

  test("where the export is a calendar file (a browser), the dialog says a file was saved", async () => {
    // Here the export yields a file the user still has to open, so the dialog must not claim that
    // the day is already in the calendar.
    deviceCalendarFake.savesFile = true;
    await showDetail(recipient("yes", { teammates: [] }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: /Add to calendar/ })));
    expect(dialogsFake.open).toMatchObject({
      title: "Calendar file saved",
      message: "Open the downloaded file to add this day to your calendar.",
    });
  });
});

describe("copying the requester's group", () => {
  // Whoever accepted is offered the group, and keeps the offer after a cancellation. Someone who
  // is still being asked or never replied is not.
  test.each<[AttemptStatus, boolean]>([
    ["sent", false],
    ["timeout", false],
    ["yes", true],
    ["cancelled", true],
  ])("a recipient whose attempt is %s is offered the copy: %p", async (status, isOffered) => {
    await showDetail(recipient(status, { teammates: [] }));
    expect(screen.queryByRole("button", { name: 'Add "Night crew" group' }) !== null).toBe(
      isOffered,
    );
  });

  test("the copy is asked for once confirmed, and a failure says it could not be added", async () => {
    api.importGroup.mockRejectedValue(new Error("network_error"));
    await showDetail(recipient("yes", { teammates: [] }));
    fireEvent.press(screen.getByRole("button", { name: 'Add "Night crew" group' }));
    // The first press only opens this question; the copy is requested by "Add".
    expect(dialogsFake.buttonTexts()).toEqual(["No", "Add"]);
    await act(async () => dialogsFake.press("Add"));
    expect(api.importGroup).toHaveBeenCalledWith(5);
    expect(dialogsFake.open).toMatchObject({ title: "Error", message: "Couldn't add the group." });
  });
});

describe("the record of the request", () => {
  test("the requester opens the timeline of who was asked and what came of it, and keeps it as a CSV file", async () => {
    // Reset here and not in beforeEach, since no other test in the suite saves a file.
    fileSaveFake.reset();
    const at = Date.parse("2026-09-14T00:03:00Z");
    api.getRequestRecord.mockResolvedValue({
      events: [
        { at, kind: "created", person: null, channel: null, detail: null },
        { at, kind: "passedOver", person: "Oh", channel: null, detail: "day_off" },
        { at, kind: "contacted", person: "Kim", channel: "app", detail: null },
        { at: at + 60_000, kind: "textHanded", person: "Lee", channel: "sms", detail: null },
        { at: at + 90_000, kind: "textAnswered", person: "Lee", channel: "sms", detail: "sent" },
        { at: at + 120_000, kind: "accepted", person: "Kim", channel: "app", detail: null },
        { at: at + 300_000, kind: "left", person: "Kim", channel: "app", detail: "Sick today" },
      ],
    });
    // As a reply read as text gives it: without its byte-order mark, which the file gets back.
    api.getRequestRecordCsv.mockResolvedValue("Time,Event\r\n");
    await showDetail(requester({}, ["sent"]));
    // The record is loaded on demand: showing the request alone does not fetch it.
    expect(api.getRequestRecord).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Show the record" })));
    expect(api.getRequestRecord).toHaveBeenCalledWith(5);
    expect(screen.getByText("Request created")).toBeOnTheScreen();
    // A line joins event, person and channel. This event has no channel, so the last part is left
    // out together with its separator.
    expect(screen.getByText("Passed over · Oh")).toBeOnTheScreen();
    expect(screen.getAllByText("Marked this day as a day off").length).toBeGreaterThan(0);
    expect(screen.getByText("Text delivery · Lee · Text")).toBeOnTheScreen();
    // The detail "sent" of a text's answer is translated to "Delivered", whereas the reason for
    // leaving below is shown as the person wrote it.
    expect(screen.getByText("Delivered")).toBeOnTheScreen();
    expect(screen.getByText("Left · Kim · App")).toBeOnTheScreen();
    expect(screen.getByText("Sick today")).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Export CSV" })));
    // The file name contains the request's id, 5, and the text starts with the byte-order mark
    // that the reply above lacks.
    expect(fileSaveFake.saved).toEqual([
      { name: "rosterly-request-5.csv", mimeType: "text/csv", text: "\uFEFFTime,Event\r\n" },
    ]);

    api.getRequestRecordCsv.mockRejectedValue(new Error("network"));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Export CSV" })));
    expect(screen.getByText("Couldn't make the record file.")).toBeOnTheScreen();
    // Still the one file from the first export: a failed one shows the error line and saves
    // nothing.
    expect(fileSaveFake.saved).toHaveLength(1);
  });
});
