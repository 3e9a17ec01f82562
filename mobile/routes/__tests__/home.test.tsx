/*
 * Renders the home screen in a small expo-router app and checks what a user sees and which
 * requests leave it: group list, offers, reordering, deletion, dialogs, update badge and voice
 * command. Platform modules are swapped for fakes and the server functions for Jest mocks, so a
 * test first sets their answers, then renders, acts, and reads the screen, the route or the
 * recorded calls. The fakes, the mocks and the kept group list live at module level and outlast a
 * render. The shared beforeEach therefore puts back a signed-in English state with five groups,
 * and a test that needs something else changes it before rendering.
 */
import { Stack, router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";
import DraggableFlatList from "react-native-draggable-flatlist";

import type { Group } from "../../api/records";
import { createTestQueryClient, queryWrapper } from "../../api/testing/queryClient";
import { forgetKeptGroups } from "../../contacts/useHomeGroups";
import { setLanguage } from "../../i18n/i18n";
import { APP_INSTALL_URL } from "../../api/config";
import { announcerFake } from "../../platform/announcer/fake";
import { backButtonFake } from "../../platform/backHandler/fake";
import { inAppBrowserFake } from "../../platform/browser/fake";
import { notificationsFake } from "../../platform/notifications/fake";
import { dialogsFake } from "../../platform/dialogs/fake";
import { secureStoreFake } from "../../platform/secureStore/fake";
import { speechFake } from "../../platform/speech/fake";
import HomeScreen from "../home";

// Jest hoists these calls above the imports, so the screen already receives the fakes when it
// loads. The factories call require because a hoisted factory cannot use the imported bindings.
// Both routes lead to the same module instance, which is why state set through secureStoreFake and
// the others reaches the screen.
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../platform/browser", () => require("../../platform/browser/fake"));
jest.mock("../../platform/contacts", () => require("../../platform/contacts/fake"));
jest.mock("../../platform/dialogs", () => require("../../platform/dialogs/fake"));
jest.mock("../../platform/speech", () => require("../../platform/speech/fake"));
jest.mock("../../platform/backHandler", () => require("../../platform/backHandler/fake"));
jest.mock("../../platform/inAppUpdate", () => require("../../platform/inAppUpdate/fake"));
jest.mock("../../platform/keyboardAndMouse", () => require("../../platform/keyboardAndMouse/fake"));
jest.mock("../../platform/announcer", () => require("../../platform/announcer/fake"));
jest.mock("../../platform/notifications", () => require("../../platform/notifications/fake"));
// Only isClosedTesting is replaced, the rest of the module stays real. The shared beforeEach does
// not reset this mock, so a test that changes its answer has to put false back.
jest.mock("../../shell/closedTesting", () => ({
  ...jest.requireActual("../../shell/closedTesting"),
  isClosedTesting: jest.fn(async () => false),
}));
jest.mock("../../notifications/pushNotifications", () => ({
  setupPushNotifications: jest.fn(async () => {}),
}));
jest.mock("../../notifications/batteryOptimization", () => ({
  maybeRequestIgnoreBatteryOptimization: jest.fn(async () => {}),
}));
// The spread keeps the other exports real. The bare mocks return undefined until beforeEach gives
// them answers, while resolveContacts carries its own empty answer and is not in the reset list
// there.
jest.mock("../../api", () => {
  const actual = jest.requireActual("../../api");
  return {
    ...actual,
    getGroups: jest.fn(),
    createGroup: jest.fn(),
    renameGroup: jest.fn(),
    deleteGroup: jest.fn(),
    reorderGroup: jest.fn(),
    getAppVersion: jest.fn(),
    getMyOffers: jest.fn(),
    resolveContacts: jest.fn(async () => ({ matches: [] })),
  };
});

type ApiMock = Record<
  | "getGroups"
  | "createGroup"
  | "renameGroup"
  | "deleteGroup"
  | "reorderGroup"
  | "getAppVersion"
  | "getMyOffers",
  jest.Mock
>;
/**
 * requireMock returns the very object the screen imports from, typed so that the tests can call
 * mock methods such as mockResolvedValue on it.
 */
const api = jest.requireMock("../../api") as ApiMock;

/**
 * The cast lets a test leave out the other fields of Group. The count defaults to 0, which the
 * list shows as "(0)".
 */
function group(id: number, name: string, memberCount = 0): Group {
  return { id, name, memberCount } as Group;
}

/**
 * Ids start at 1 and counts at 0, so "C" has id 3, two members and list index 2. Keeping id and
 * index different makes a mix-up of the two visible in the reorder checks.
 */
const FIVE = ["A", "B", "C", "D", "E"].map((name, index) => group(index + 1, name, index));

function SessionNew() {
  return <Text>new request screen</Text>;
}

/**
 * Mounts the screen at /home with the real HomeScreen and plain texts for its destinations. A test
 * may call it twice, with an unmount between, to see what outlives the screen.
 */
function renderHome() {
  return renderRouter(
    {
      // A stack keeps the home screen mounted under the screens it opens, as the app's does.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      home: HomeScreen,
      // Each destination shows its own text, so finding that text proves which route opened
      // without rendering the real screen.
      login: () => <Text>login screen</Text>,
      "session/new": SessionNew,
      "group/[id]": () => <Text>group screen</Text>,
      "session/[id]": () => <Text>request screen</Text>,
    },
    { initialUrl: "/home", wrapper: queryWrapper(createTestQueryClient()) },
  );
}

/**
 * Sets the lasting answer for later loads. An answer queued with a Once method is still used up
 * first.
 */
function answerGroups(groups: Group[]) {
  api.getGroups.mockResolvedValue({ groups });
}

// Order matters here: the store is emptied before the token goes in, and the mocks are reset
// before they get their default answers, since a reset would wipe those answers.
beforeEach(async () => {
  await setLanguage("en");
  forgetKeptGroups();
  dialogsFake.reset();
  speechFake.reset();
  backButtonFake.reset();
  secureStoreFake.reset();
  secureStoreFake.values.set("rosterly_token", "token");
  for (const name of [
    "getGroups",
    "createGroup",
    "renameGroup",
    "deleteGroup",
    "reorderGroup",
    "getAppVersion",
    "getMyOffers",
  ] as const) {
    // mockReset also drops answers and Once values left by an earlier test, where mockClear would
    // only forget the calls.
    api[name].mockReset();
  }
  api.getAppVersion.mockResolvedValue({ latestVersion: "1.0.0", closedTesting: false });
  api.reorderGroup.mockResolvedValue({ ok: true });
  api.getMyOffers.mockResolvedValue({ offers: [] });
  answerGroups(FIVE);
});

describe("offers waiting for my answer", () => {
  // The tests trace these values to the screen: slotsNeeded 3 and the date become "2026-09-15 ·
  // looking for 3", and sessionId 9 becomes the path /session/9.
  const OFFER = {
    sessionId: 9,
    groupName: "Night shift",
    scheduledDate: "2026-09-15",
    message: "Site work tomorrow",
    slotsNeeded: 3,
    ownerName: "Kim Foreman",
    ownerPhoneNumber: "01011112222",
    notifiedAt: "2026-09-14T08:00:00.000Z",
  };

  test("a crew member without groups sees the offer above the empty list, and one tap opens it", async () => {
    answerGroups([]);
    api.getMyOffers.mockResolvedValue({ offers: [OFFER] });
    const app = renderHome();
    expect(await screen.findByText("1 request is waiting for your answer")).toBeOnTheScreen();
    expect(screen.getByText("Kim Foreman is looking for people")).toBeOnTheScreen();
    expect(screen.getByText("2026-09-15 · looking for 3")).toBeOnTheScreen();
    expect(await screen.findByText("No groups yet")).toBeOnTheScreen();

    // The pattern matches part of the button's accessible name, so other text in that name does
    // not break the lookup.
    fireEvent.press(screen.getByRole("button", { name: /Kim Foreman is looking for people/ }));
    expect(await screen.findByText("request screen")).toBeOnTheScreen();
    expect(app.getPathname()).toBe("/session/9");
  });

  test("a push about a request reloads them, and while any waits they reload every 15 s", async () => {
    // The fake clock has to be in place before the render, or the reload interval would be set on
    // the real one.
    jest.useFakeTimers();
    try {
      api.getMyOffers.mockResolvedValue({ offers: [OFFER] });
      renderHome();
      await screen.findByText("Kim Foreman is looking for people");

      api.getMyOffers.mockResolvedValue({ offers: [OFFER, { ...OFFER, sessionId: 10 }] });
      // The new answer is set before the push arrives, so only a reload can show two requests. The
      // void makes the callback return undefined, which keeps act synchronous.
      act(() => void notificationsFake.receive({ data: { sessionId: 10 } }));
      expect(await screen.findByText("2 requests are waiting for your answer")).toBeOnTheScreen();

      // Filled by others: no push says so, the next tick finds it gone.
      api.getMyOffers.mockResolvedValue({ offers: [] });
      // One full interval passes with no push. The pattern below fits both the singular and the
      // plural heading, so its absence means that no offer is left.
      await act(async () => jest.advanceTimersByTime(15000));
      await waitFor(() => expect(screen.queryByText(/waiting for your answer/)).toBeNull());
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });
});

test("dropping the third of five at the top sends every group its new place, and a failure reloads", async () => {
  renderHome();
  await screen.findByText("C");
  fireEvent.press(screen.getByLabelText("Edit"));

  // The list's drop handler is called directly instead of playing a gesture. Its data holds the
  // order after the drop: C, A, B, D, E.
  await act(async () => {
    screen.UNSAFE_getByType(DraggableFlatList).props.onDragEnd({
      data: [FIVE[2], FIVE[0], FIVE[1], FIVE[3], FIVE[4]],
      from: 2,
      to: 0,
    });
  });

  // Each pair is a group id and its new zero-based index. D and E are sent too, although their
  // places did not change.
  expect(api.reorderGroup.mock.calls).toEqual([
    [3, 0],
    [1, 1],
    [2, 2],
    [4, 3],
    [5, 4],
  ]);
  // Loads are counted relative to this point. Only the first of the next five saves is rejected,
  // and exactly one more load must follow.
  const loadsBefore = api.getGroups.mock.calls.length;
  api.reorderGroup.mockRejectedValueOnce(new Error("network_error"));
  await act(async () => {
    screen.UNSAFE_getByType(DraggableFlatList).props.onDragEnd({ data: FIVE, from: 0, to: 2 });
  });
  await waitFor(() => expect(api.getGroups.mock.calls.length).toBe(loadsBefore + 1));
});

test("in edit mode the keyboard moves a box one place, saves every place and says where it went", async () => {
  // The shared beforeEach does not reset the announcer, so messages from elsewhere are cleared
  // here.
  announcerFake.reset();
  renderHome();
  await screen.findByText("C");
  // Outside edit mode the boxes keep their places.
  fireEvent(screen.getByLabelText("C"), "move", -1);
  expect(api.reorderGroup).not.toHaveBeenCalled();

  fireEvent.press(screen.getByLabelText("Edit"));
  // A move of -1 takes C from index 2 to index 1, giving A, C, B, D, E. The saved places count
  // from 0, while the spoken position counts from 1, hence "position 2 of 5".
  await act(async () => fireEvent(screen.getByLabelText("C"), "move", -1));
  expect(api.reorderGroup.mock.calls).toEqual([
    [1, 0],
    [3, 1],
    [2, 2],
    [4, 3],
    [5, 4],
  ]);
  expect(announcerFake.announced).toEqual(["C moved to position 2 of 5."]);

  // The first box cannot go higher, nor the last lower.
  api.reorderGroup.mockClear();
  // The calls were just cleared but the mock keeps its answer, so the check below sees these two
  // edge moves alone.
  fireEvent(screen.getByLabelText("A"), "move", -1);
  fireEvent(screen.getByLabelText("E"), "move", 1);
  expect(api.reorderGroup).not.toHaveBeenCalled();
});

test("an unauthorized load deletes the token and the kept list, and opens the login", async () => {
  renderHome();
  await screen.findByText("A");
  // The first render has filled the kept list. Unmounting lets the next render start with that
  // list as its only source while the server is still silent.
  screen.unmount();

  // The promise executor runs at once, so refuse is set before the screen renders, and the test
  // can decide when the load fails.
  let refuse!: (error: Error) => void;
  api.getGroups.mockReturnValue(new Promise((_resolve, reject) => (refuse = reject)));
  renderHome();
  // The kept list shows as soon as the token is found, before the server answers.
  expect(await screen.findByText("A")).toBeTruthy();
  await act(async () => refuse(new Error("unauthorized")));
  await screen.findByText("login screen");
  expect(secureStoreFake.values.has("rosterly_token")).toBe(false);

  secureStoreFake.values.set("rosterly_token", "new token");
  api.getGroups.mockClear();
  // This load never settles, so an "A" on the screen could come only from a kept list that
  // survived the refusal.
  api.getGroups.mockReturnValue(new Promise(() => {}));
  renderHome();
  // Waiting for the call makes sure the screen has got past its token check before the absence of
  // "A" is tested.
  await waitFor(() => expect(api.getGroups).toHaveBeenCalled());
  expect(screen.queryByText("A")).toBeNull();
});

test("coming back from a group shows the server's new count", async () => {
  renderHome();
  fireEvent.press(await screen.findByText("B"));
  expect(await screen.findByText("group screen")).toBeTruthy();
  // The home screen stays mounted under the group screen, so the new answer shows only if
  // returning triggers another load. B goes from 1 member to 7.
  answerGroups([group(1, "A"), group(2, "B", 7)]);
  act(() => router.back());
  expect(await screen.findByText("(7)")).toBeTruthy();
});

test("a failed first load offers a retry, and a failed later load keeps the list", async () => {
  api.getGroups.mockRejectedValueOnce(new Error("network_error"));
  renderHome();
  expect(await screen.findByText("Couldn't load your groups")).toBeTruthy();
  expect(screen.getByText("Check your connection and try again.")).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText("Retry")));
  expect(await screen.findByText("A")).toBeTruthy();

  api.getGroups.mockRejectedValueOnce(new Error("network_error"));
  fireEvent.press(screen.getByText("B"));
  await screen.findByText("group screen");
  act(() => router.back());
  // The three calls are the failed first load, the retry and the load on return. Waiting for the
  // third ensures that its failure has been triggered before the list is checked.
  await waitFor(() => expect(api.getGroups).toHaveBeenCalledTimes(3));
  expect(screen.getByText("A")).toBeTruthy();
  expect(screen.queryByText("Couldn't load your groups")).toBeNull();
});

test("without a token the login opens and nothing loads", async () => {
  secureStoreFake.values.delete("rosterly_token");
  renderHome();
  await screen.findByText("login screen");
  expect(api.getGroups).not.toHaveBeenCalled();
});

// Each row gives the error code, then the title and message of the dialog expected for it.
test.each([
  [
    "group_has_active_session",
    "Can't delete",
    "This group has an active recruitment, so it can't be deleted.",
  ],
  ["network_error", "Error", "Couldn't delete. Please try again."],
])("a deletion refused with %s is told, and the list stays", async (code, title, message) => {
  renderHome();
  await screen.findByText("B");
  fireEvent.press(screen.getByLabelText("Edit"));
  // Index 1 is the second box, B, whose id is 2. That is the id deleteGroup must receive further
  // down.
  fireEvent.press(screen.getAllByLabelText("Delete group")[1]);
  expect(dialogsFake.open).toMatchObject({
    title: "Delete group",
    message: '"B" will be deleted even if it has recruitment history. Delete it?',
  });
  expect(dialogsFake.buttonTexts()).toEqual(["Cancel", "Delete"]);
  dialogsFake.press("Cancel");
  expect(api.deleteGroup).not.toHaveBeenCalled();

  api.deleteGroup.mockRejectedValue(new Error(code));
  fireEvent.press(screen.getAllByLabelText("Delete group")[1]);
  await act(async () => dialogsFake.press("Delete"));
  // After "Delete" the fake's open dialog changes from the confirmation to the explanation of the
  // refusal, which arrives only once the rejected call has been handled.
  await waitFor(() => expect(dialogsFake.open).toMatchObject({ title, message }));
  expect(api.deleteGroup).toHaveBeenCalledWith(2);
  expect(screen.getByText("B")).toBeTruthy();
});

test("a name of only spaces cannot be confirmed, and a failed create keeps the dialog", async () => {
  answerGroups([]);
  renderHome();
  fireEvent.press(await screen.findByText("Create your first group"));
  const field = screen.getByPlaceholderText("Group name");
  fireEvent.changeText(field, "   ");
  expect(screen.getByRole("button", { name: "Create" })).toBeDisabled();

  fireEvent.changeText(field, "  Night shift ");
  api.createGroup.mockRejectedValueOnce(new Error("network_error"));
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Create" })));
  // The name is trimmed for the server, while the field keeps the text as typed, so a retry needs
  // no retyping.
  expect(api.createGroup).toHaveBeenCalledWith("Night shift");
  expect(screen.getByDisplayValue("  Night shift ")).toBeTruthy();
  expect(screen.getByRole("button", { name: "Create" })).toBeEnabled();

  // The create answer is empty and the group list is changed before the press, so the "(0)" below
  // has to come from a fresh load.
  api.createGroup.mockResolvedValueOnce({});
  answerGroups([group(9, "Night shift")]);
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Create" })));
  expect(await screen.findByText("(0)")).toBeTruthy();
  expect(screen.queryByPlaceholderText("Group name")).toBeNull();
});

test("with closed testing the banner shows until it is closed once, and never after", async () => {
  const closedTesting = jest.requireMock("../../shell/closedTesting") as {
    isClosedTesting: jest.Mock;
  };
  closedTesting.isClosedTesting.mockResolvedValue(true);
  const banner =
    "We are in closed testing. Even if you invite someone, only registered testers can install the app.";
  renderHome();
  expect(await screen.findByText(banner)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText("Close")));
  expect(screen.queryByText(banner)).toBeNull();
  // The dismissal is stored under this key, and the store is not reset between the two renders, so
  // the second one finds it.
  expect(secureStoreFake.values.get("testing_banner_hidden")).toBe("1");
  screen.unmount();

  renderHome();
  await screen.findByText("A");
  // Lets pending promises settle. Without it the banner could seem absent just because its checks
  // had not finished.
  await act(async () => {});
  expect(screen.queryByText(banner)).toBeNull();
  closedTesting.isClosedTesting.mockResolvedValue(false);
});

// The rows surround 1.0.0 on both sides, so the badge must follow the order of the versions and
// not just a difference between them.
test.each([
  ["newer", "1.0.1", true],
  ["the same", "1.0.0", false],
  ["older", "0.9.9", false],
])(
  "a published version that is %s (%s) shows the update badge: %s",
  async (_case, latest, shown) => {
    // The browser fake is not part of the shared reset, and the check on opened compares the whole
    // list.
    inAppBrowserFake.reset();
    api.getAppVersion.mockResolvedValue({ latestVersion: latest, closedTesting: false });
    renderHome();
    await screen.findByText("A");
    await act(async () => {});
    const badge = screen.queryByLabelText(`Update ${latest}`);
    expect(badge !== null).toBe(shown);
    if (badge) {
      await act(async () => fireEvent.press(badge));
      expect(inAppBrowserFake.opened).toEqual([APP_INSTALL_URL]);
    }
  },
);

test("in edit mode the back press only leaves edit mode", async () => {
  renderHome();
  await screen.findByText("A");
  fireEvent.press(screen.getByLabelText("Edit"));
  expect(screen.getByText("Add group")).toBeTruthy();
  // Leaving edit mode changes state, so the press runs inside act. True means the screen handled
  // the press; the later false means it left the press to others.
  act(() => {
    expect(backButtonFake.press()).toBe(true);
  });
  expect(screen.queryByText("Add group")).toBeNull();
  expect(backButtonFake.press()).toBe(false);
});

describe.each([
  ["en", false, 16],
  ["ko", true, 150],
])("with the interface in %s", (language, hasMicrophone, bottomRoom) => {
  test(`the microphone is ${hasMicrophone ? "shown" : "absent"} and the list leaves ${bottomRoom} at its bottom`, async () => {
    // Overrides the English set by beforeEach, and does so before the render so that the screen
    // starts in this language.
    await setLanguage(language as "en" | "ko");
    renderHome();
    await screen.findByText("A");
    expect(
      screen.queryAllByLabelText(language === "ko" ? "음성 명령" : "Voice command"),
    ).toHaveLength(hasMicrophone ? 1 : 0);
    const list = screen.UNSAFE_getByType(DraggableFlatList);
    // The style may be one object or nested arrays. Flattening and merging from left to right lets
    // later entries win, as React Native does, so the number checked is the effective one.
    const style = [list.props.contentContainerStyle].flat(2);
    expect(Object.assign({}, ...style).paddingBottom).toBe(bottomRoom);
  });
});

describe("the voice command", () => {
  const groups = [group(11, "특공대"), group(12, "야간조")];

  // Runs after the outer beforeEach, so these groups and Korean replace its defaults. The fake
  // clock comes last, once the language change has been awaited.
  beforeEach(async () => {
    await setLanguage("ko");
    answerGroups(groups);
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  // Plays one spoken command: press the microphone, let 500 ms and then 1000 ms pass, and deliver
  // the text. It needs the fake clock, and the separate act calls let React apply each stage
  // before the next begins.
  async function say(text: string) {
    await act(async () => fireEvent.press(screen.getByLabelText("음성 명령")));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    act(() => speechFake.hear(text, true));
  }

  test("a sentence naming a group opens the request form 900 ms after the text is shown", async () => {
    const router = renderHome();
    // Advancing by 0 ms moves no time but lets pending promises settle, so the groups are loaded
    // before anything is said.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    await say("9월 15일 특공 3명 찾아봐");
    expect(screen.getByText("9월 15일 특공 3명 찾아봐")).toBeTruthy();
    // Stopping at 899 ms and then adding 1 ms pins the delay exactly: a shorter one fails the
    // first check.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(899);
    });
    expect(screen.queryByText("new request screen")).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(await screen.findByText("new request screen")).toBeTruthy();
    expect(router.getPathname()).toBe("/session/new");
    // "특공" is enough to find "특공대", id 11 at index 0, and "3명" becomes 3 slots. The values are
    // strings because they travel as route parameters.
    expect(router.getSearchParams()).toMatchObject({
      groupId: "11",
      groupName: "특공대",
      colorIndex: "0",
      initMessage: "시간 되시나요?",
      initSlots: "3",
    });
    // The sentence names no year, so only the month and day are fixed here.
    expect(router.getSearchParams().initDate).toMatch(/^\d{4}-09-15$/);
  });

  test("while the chips are offered the back press only returns to the idle state", async () => {
    renderHome();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    await say("내일 두 명");
    expect(screen.getByText("어느 그룹인가요?")).toBeTruthy();
    // The first press is handled and removes the question. The second, after the idle hint is
    // back, is not handled.
    act(() => {
      expect(backButtonFake.press()).toBe(true);
    });
    expect(screen.queryByText("어느 그룹인가요?")).toBeNull();
    expect(
      screen.getByText("마이크 버튼을 누르고 날짜, 그룹 이름, 인원을 말해주세요."),
    ).toBeTruthy();
    expect(backButtonFake.press()).toBe(false);
  });

  test("a sentence naming no group offers the groups as chips, with the day and count kept", async () => {
    const router = renderHome();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    await say("내일 두 명");
    expect(screen.getByText("어느 그룹인가요?")).toBeTruthy();
    // The chips come after the group boxes.
    fireEvent.press(screen.getAllByRole("button", { name: "야간조" }).at(-1)!);
    expect(await screen.findByText("new request screen")).toBeTruthy();
    // The chosen chip supplies id 12 and index 1, while "두 명" from the earlier sentence still
    // supplies the 2.
    expect(router.getSearchParams()).toMatchObject({
      groupId: "12",
      colorIndex: "1",
      initSlots: "2",
    });
    // "내일" depends on the day the test runs, so only the shape of the date is checked.
    expect(router.getSearchParams().initDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
