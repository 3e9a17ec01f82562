/*
 * Runs the push set-up against fakes of the platform and the server calls, then reads what the
 * fakes recorded: channel changes, permission requests, the token sent and the live stream. The
 * module under test is loaded once for all tests, so its presentation rule and its listeners are
 * registered a single time and must outlast the resets between tests. Stream tests depend on a
 * stored token, and presentation tests on the active chat key, which is shared state set before
 * each push.
 */
import { API_BASE_URL } from "../../api/config";
import { queryClient } from "../../api/queryClient";
import { clearToken, setToken } from "../../api/tokenStore";
import { notificationsFake } from "../../platform/notifications/fake";
import { secureStoreFake } from "../../platform/secureStore/fake";
import { setActiveChatKey, isPermissionRequestInFlight } from "../../shell/interactionFlags";
import { setupPushNotifications } from "../pushNotifications";

jest.mock("../../platform/notifications", () => require("../../platform/notifications/fake"));
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../api", () => ({
  registerPushToken: jest.fn(),
  requestEventStreamTicket: jest.fn(),
}));

/**
 * Jest lifts the mock calls above the imports and lets a factory refer to an outer variable only
 * when its name starts with "mock".
 */
const mockBuild = { pushProjectId: "project-1" };
jest.mock("../../api/config", () =>
  Object.defineProperty({ ...jest.requireActual("../../api/config") }, "PUSH_PROJECT_ID", {
    // A getter is read at each use, so a test can change the project after the import. A plain
    // value would be read while the factory runs, before mockBuild is initialised.
    get: () => mockBuild.pushProjectId,
  }),
);

/**
 * These are the same mock functions the module under test imports, so answers set here reach it.
 */
const { registerPushToken, requestEventStreamTicket } = jest.requireMock("../../api") as {
  registerPushToken: jest.Mock;
  requestEventStreamTicket: jest.Mock;
};

let consoleError: jest.SpyInstance;

beforeEach(() => {
  notificationsFake.reset();
  secureStoreFake.reset();
  mockBuild.pushProjectId = "project-1";
  // mockReset also drops the implementation, so the rejection one test sets does not leak into the
  // next; the default success has to be given again.
  registerPushToken.mockReset().mockResolvedValue(undefined);
  // The key is module state that the fakes' resets do not touch.
  setActiveChatKey(null);
  consoleError = jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => consoleError.mockRestore());

describe("setupPushNotifications", () => {
  test("creates the three current channels in the current language and deletes the retired ones", async () => {
    await setupPushNotifications();

    expect([...notificationsFake.channels.values()]).toEqual([
      { id: "dispatch_v3", name: "모집 알림", importance: "max", alarmSound: "rosterly.wav" },
      { id: "chat_v1", name: "채팅 알림", importance: "high" },
      { id: "info_v2", name: "안내", importance: "high" },
    ]);
    // The list holds the ids whose deletion was requested, whether or not such a channel was
    // there.
    expect(notificationsFake.deletedChannels).toEqual(["dispatch", "dispatch_v2", "info"]);
  });

  test("deletes each retired channel before the channels that follow it are created", async () => {
    await setupPushNotifications();

    // Each step is awaited before the next begins, which makes the sequence exact: "info" goes
    // only after chat_v1 is set, not together with the other two deletions.
    expect(notificationsFake.channelChanges).toEqual([
      "delete dispatch",
      "delete dispatch_v2",
      "set dispatch_v3",
      "set chat_v1",
      "delete info",
      "set info_v2",
    ]);
  });

  test("registers this launch's token for the build's project", async () => {
    notificationsFake.token = "ExponentPushToken[abc]";
    await setupPushNotifications();
    expect(notificationsFake.tokenProjectIds).toEqual(["project-1"]);
    expect(registerPushToken).toHaveBeenCalledWith("ExponentPushToken[abc]");
  });

  test("failing deletions of retired channels are ignored", async () => {
    // Each deletion catches its own rejection, so the set-up carries on through the channels and
    // the permission to the registration.
    notificationsFake.failures.deleteChannel = new Error("no_such_channel");
    await setupPushNotifications();
    expect(registerPushToken).toHaveBeenCalled();
  });

  // None of these three calls is caught in the set-up, and all of them come before the
  // registration, so a rejection of any one leaves the server without a token.
  test.each(["setChannel", "getPermission", "getPushToken"] as const)(
    "a failure of %s ends the set-up and reaches the caller",
    async (operation) => {
      notificationsFake.failures[operation] = new Error(`${operation}_failed`);
      await expect(setupPushNotifications()).rejects.toThrow(`${operation}_failed`);
      expect(registerPushToken).not.toHaveBeenCalled();
    },
  );

  test("asks for a missing permission with the request announced while the dialog is open", async () => {
    notificationsFake.permission = "undetermined";
    let wasInFlight = false;
    // The flag has to be sampled from inside the request: it is raised just before the call and
    // lowered as soon as the answer is in, so a check after the set-up could not see it.
    notificationsFake.onPermissionRequest = () => {
      wasInFlight = isPermissionRequestInFlight();
    };
    await setupPushNotifications();
    expect(notificationsFake.permissionRequests).toBe(1);
    expect(wasInFlight).toBe(true);
    expect(isPermissionRequestInFlight()).toBe(false);
    expect(registerPushToken).toHaveBeenCalled();
  });

  test("a failing permission request still ends the announcement", async () => {
    notificationsFake.permission = "undetermined";
    // The flag is lowered in a finally block, which runs before the rejection travels on to the
    // caller.
    notificationsFake.failures.requestPermission = new Error("permission_failed");
    await expect(setupPushNotifications()).rejects.toThrow("permission_failed");
    expect(isPermissionRequestInFlight()).toBe(false);
  });

  test("a granted permission is not asked again", async () => {
    await setupPushNotifications();
    expect(notificationsFake.permissionRequests).toBe(0);
  });

  test("a refused permission sends no token, while the channels exist all the same", async () => {
    notificationsFake.permission = "denied";
    // Both values are needed: the first is what the permission check reads, the second what the
    // request answers. A state of "denied" is still not "granted", so the set-up does ask here.
    notificationsFake.permissionAnswer = "denied";
    await expect(setupPushNotifications()).resolves.toBeUndefined();
    // The channels are set before the permission is looked at, so a refusal cannot keep them from
    // existing.
    expect(notificationsFake.channels.size).toBe(3);
    expect(notificationsFake.tokenProjectIds).toEqual([]);
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  test("a build without a push project asks for no token", async () => {
    // The project is checked after the permission but before the token is fetched, so both the
    // fetch and the registration are skipped.
    mockBuild.pushProjectId = "";
    await setupPushNotifications();
    expect(notificationsFake.tokenProjectIds).toEqual([]);
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  test("a failed registration is logged and the set-up still succeeds", async () => {
    const failure = new Error("network_error");
    // Only the registration sits in a try block; a failure to fetch the token, one step earlier,
    // would reject the set-up.
    registerPushToken.mockRejectedValue(failure);
    await expect(setupPushNotifications()).resolves.toBeUndefined();
    expect(consoleError).toHaveBeenCalledWith("[pushNotifications] token register failed", failure);
  });
});

describe("the live event stream", () => {
  // Runs after the outer beforeEach has emptied the store, so the token is there when the set-up
  // looks for one; without it no stream is opened.
  beforeEach(() => secureStoreFake.values.set("rosterly_token", "token-1"));

  test("opens at an address that carries a ticket from the server instead of the token", async () => {
    // The slash shows the encoding: "ticket/1" must arrive in the query as "ticket%2F1".
    requestEventStreamTicket.mockResolvedValue("ticket/1");
    await setupPushNotifications();
    // The set-up hands over a function, not an address, so the ticket is requested only when that
    // function is called.
    const address = await notificationsFake.liveStream!.openAddress();
    expect(address).toBe(`${API_BASE_URL}/events?ticket=ticket%2F1`);
    expect(address).not.toContain("token-1");
  });

  // Both errors are thrown on to the caller; "unauthorized" alone also disconnects the stream,
  // because asking again with the same token cannot succeed.
  test.each([
    ["unauthorized", false],
    ["network_error", true],
  ])("a ticket refused with %s keeps the stream wanted: %p", async (code, isKept) => {
    requestEventStreamTicket.mockRejectedValue(new Error(code));
    await setupPushNotifications();
    await expect(notificationsFake.liveStream!.openAddress()).rejects.toThrow(code);
    expect(notificationsFake.liveStream !== null).toBe(isKept);
  });

  test("a stream that missed more than the server kept has the screens load their data again", async () => {
    const invalidate = jest.spyOn(queryClient, "invalidateQueries").mockResolvedValue();
    // The query client is shared by the whole file, so the spy is removed even when an expectation
    // fails.
    try {
      await setupPushNotifications();
      notificationsFake.miss();
      expect(invalidate).toHaveBeenCalledTimes(1);
    } finally {
      invalidate.mockRestore();
    }
  });

  test("is not opened while no one is signed in", async () => {
    secureStoreFake.reset();
    await setupPushNotifications();
    expect(notificationsFake.liveStream).toBeNull();
  });

  // The changes are wrapped in functions so that they run inside the test, not while the table is
  // built. After clearToken the second set-up finds no token and opens nothing; after setToken it
  // finds "token-2" and connects.
  test.each([
    ["a logout", () => clearToken(), false],
    ["a new login", () => setToken("token-2"), true],
  ])(
    "closes at %s; the next signed-in start opens one again: %p",
    async (_name, change, isOpenAgain) => {
      await setupPushNotifications();
      expect(notificationsFake.liveStream).not.toBeNull();
      await change();
      // The module's token listener closes the stream in both cases, even though a new login
      // leaves a valid token behind.
      expect(notificationsFake.liveStream).toBeNull();
      await setupPushNotifications();
      expect(notificationsFake.liveStream !== null).toBe(isOpenAgain);
    },
  );
});

describe("presentation rule", () => {
  // The fake's receive returns the rule's verdict. Ids are compared as text, so 12 and "12" both
  // become "chat:12", while the prefix keeps chat 5 apart from room 5. No surface is passed, and
  // the matchComplete row relies on the default not being "page".
  test.each([
    ["a chat push for the open chat", { type: "chat", sessionId: 12 }, "chat:12", false],
    ["a chat push with the id as text", { type: "chat", sessionId: "12" }, "chat:12", false],
    ["a chat push for another chat", { type: "chat", sessionId: 12 }, "chat:13", true],
    ["a chat push while no chat is open", { type: "chat", sessionId: 12 }, null, true],
    ["a room push for the open room", { type: "chatroom", chatRoomId: 5 }, "chatroom:5", false],
    [
      "a room push while a chat with the same id is open",
      { type: "chatroom", chatRoomId: 5 },
      "chat:5",
      true,
    ],
    [
      "a chat push while a room with the same id is open",
      { type: "chat", sessionId: 5 },
      "chatroom:5",
      true,
    ],
    [
      "a match push for the open chat's session",
      { type: "matchComplete", sessionId: 12 },
      "chat:12",
      true,
    ],
    ["a push without data", {}, "chat:12", true],
  ])("%s is shown: %s", (_label, data, activeChatKey, isShown) => {
    setActiveChatKey(activeChatKey);
    expect(notificationsFake.receive({ data })).toBe(isShown);
  });

  // A browser page without the notification permission draws its own notice of a push; the
  // match banner tells an outcome there already.
  test.each([
    ["a filled request's push", "page", false, { type: "matchComplete", sessionId: 12 }],
    ["a failed request's push", "page", false, { type: "matchFailed", sessionId: 12 }],
    ["a filled request's push", "system", true, { type: "matchComplete", sessionId: 12 }],
    ["a broadcast", "page", true, { type: "broadcast" }],
    ["a chat push for a chat not open", "page", true, { type: "chat", sessionId: 3 }],
  ] as const)("%s on the %s surface is shown: %s", (_label, surface, isShown, data) => {
    // With no chat open the chat checks cannot match, which leaves the surface and the type to
    // decide.
    setActiveChatKey(null);
    expect(notificationsFake.receive({ data }, surface)).toBe(isShown);
  });

  test("is installed when the module loads", () => {
    // The fake was already reset before this test, so the rule must survive a reset; nothing would
    // install it a second time.
    expect(notificationsFake.rule).not.toBeNull();
  });
});
