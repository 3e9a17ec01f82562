/**
 * @jest-environment ./api/testing/nodeHttpEnvironment.js
 */
import type { ReceivedRequest, TestServer } from "../testing/testServer";
import { answerJson, readForm, startApiTestServer } from "../testing/testServer";

// Jest lifts these mock calls above the imports, so a factory may not use the file's own
// variables. That is why each fake is fetched by requireActual inside its factory.
jest.mock("../../platform/buildSettings", () =>
  jest.requireActual("../../platform/buildSettings/fake"),
);
jest.mock("../../platform/secureStore", () =>
  jest.requireActual("../../platform/secureStore/fake"),
);
jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);
jest.mock("../../platform/locale", () => jest.requireActual("../../platform/locale/fake"));
// Node has no XMLHttpRequest: uploads run over the browser build's transport.
jest.mock("../../platform/multipartUpload", () =>
  jest.requireActual("../../platform/multipartUpload/index.web"),
);

/**
 * A type-only reference, erased when compiled. It gives the late-loaded module its types without
 * loading it before the server has started.
 */
type Api = typeof import("..");
type I18n = typeof import("../../i18n/i18n");

let server: TestServer;
let api: Api;
let i18n: I18n;

// The order matters: the server starts first, and the api module is loaded after it, so an address
// read at load time is already that of the test server. A plain import at the top would run before
// this hook.
beforeAll(async () => {
  server = await startApiTestServer();
  api = jest.requireActual<Api>("..");
  i18n = jest.requireActual<I18n>("../../i18n/i18n");
  // The login calls send the app's language as their locale, so it is fixed here. Tests that
  // switch to Korean switch back to English.
  await i18n.setLanguage("en");
});
// Some tests below read server.received without clearing it themselves, so requests of one test
// must not remain for the next.
afterEach(() => server.reset());
afterAll(() => server.close());

/** The one request a call made, with its body as text. */
async function sentBy(call: () => Promise<unknown>) {
  // Requests made earlier in the same test are dropped, so the count below covers this call alone.
  server.reset();
  await call();
  // An operation that sends nothing, or sends a second request along with the first, fails here
  // instead of having the wrong request compared.
  expect(server.received).toHaveLength(1);
  return described(server.received[0]);
}

/**
 * Headers are left out, because they differ by client and are not what these tables are about.
 * Tests that care about a header read it from the received request.
 */
function described(sent: ReceivedRequest) {
  return { method: sent.method, path: sent.url, body: sent.body.toString() };
}

const NO_BODY = "";
/**
 * What a request other than a GET carries when the operation has nothing to say: an empty JSON
 * object, not an empty body.
 */
const EMPTY_OBJECT = "{}";
/**
 * Bodies are compared as text, so the order of the keys counts too. For createGroupChatRoom,
 * memberUserIds must come before name, as in the expected object.
 */
const json = (fields: object) => JSON.stringify(fields);

describe("every operation sends its method, path and body", () => {
  // Used once as it is and once with contactUserId set to null. JSON keeps a null field but drops
  // an undefined one, so the second form shows that the null really reaches the server.
  const member = { contactUserId: 12, phoneNumber: "01012345678", displayName: "Kim" };
  // Serves both as the argument and as the expected body, so createSession has to pass these
  // fields on unchanged and in this order.
  const newSession = {
    scheduledDate: "2026-09-15",
    message: "Need help",
    slotsNeeded: 3,
    joinSelf: false,
    broadcast: true,
    dispatchIntervalMinutes: 5,
  };
  // A row holds the test's name, the call, the method, the path without its /api prefix, and the
  // body. The calls take the api as a parameter because this table is built while Jest collects
  // the tests, before beforeAll has assigned the variable.
  const table: [string, (api: Api) => Promise<unknown>, string, string, string][] = [
    ["updateLocale", (a) => a.updateLocale("ko"), "POST", "/me/locale", json({ locale: "ko" })],
    ["getMe", (a) => a.getMe(), "GET", "/me", NO_BODY],
    [
      "setDisplayName",
      (a) => a.setDisplayName("김반장"),
      "POST",
      "/me/name",
      json({ name: "김반장" }),
    ],
    ["getAppVersion", (a) => a.getAppVersion(), "GET", "/app-version", NO_BODY],
    ["logout", (a) => a.logout(), "POST", "/auth/logout", EMPTY_OBJECT],
    ["withdrawAccount", (a) => a.withdrawAccount(), "POST", "/auth/withdraw", EMPTY_OBJECT],
    [
      "registerPushToken",
      (a) => a.registerPushToken("ExponentPushToken[x]"),
      "POST",
      "/me/push-token",
      json({ pushToken: "ExponentPushToken[x]" }),
    ],
    ["getGroups", (a) => a.getGroups(), "GET", "/groups", NO_BODY],
    ["createGroup", (a) => a.createGroup("Night"), "POST", "/groups", json({ name: "Night" })],
    ["renameGroup", (a) => a.renameGroup(4, "Day"), "PATCH", "/groups/4", json({ name: "Day" })],
    ["reorderGroup", (a) => a.reorderGroup(4, 2), "PATCH", "/groups/4", json({ sortOrder: 2 })],
    ["deleteGroup", (a) => a.deleteGroup(4), "DELETE", "/groups/4", EMPTY_OBJECT],
    [
      "resolveContacts",
      (a) => a.resolveContacts(["01011112222", "01033334444"]),
      "POST",
      "/contacts/resolve",
      json({ phoneNumbers: ["01011112222", "01033334444"] }),
    ],
    ["getGroupContacts", (a) => a.getGroupContacts(4), "GET", "/groups/4/contacts", NO_BODY],
    [
      "saveGroupContacts",
      (a) => a.saveGroupContacts(4, [member, { ...member, contactUserId: null }]),
      "PUT",
      "/groups/4/contacts",
      json({ members: [member, { ...member, contactUserId: null }] }),
    ],
    [
      "broadcastToGroup",
      (a) => a.broadcastToGroup(4, "Meeting at 9"),
      "POST",
      "/groups/4/broadcast",
      json({ message: "Meeting at 9" }),
    ],
    [
      "createGroupChatRoom",
      (a) => a.createGroupChatRoom(4, [12, 13], "Room 1"),
      "POST",
      "/groups/4/chat-room",
      json({ memberUserIds: [12, 13], name: "Room 1" }),
    ],
    [
      "getNextChatRoomName",
      (a) => a.getNextChatRoomName(4),
      "GET",
      "/groups/4/chat-room/next-name",
      NO_BODY,
    ],
    [
      "createSession",
      (a) => a.createSession(4, newSession),
      "POST",
      "/groups/4/sessions",
      json(newSession),
    ],
    ["getMySessions", (a) => a.getMySessions(), "GET", "/me/sessions", NO_BODY],
    ["getSessionDetail", (a) => a.getSessionDetail(31), "GET", "/sessions/31", NO_BODY],
    [
      "respondToSession",
      (a) => a.respondToSession(31, "no"),
      "POST",
      "/sessions/31/respond",
      json({ response: "no" }),
    ],
    ["importGroup", (a) => a.importGroup(31), "POST", "/sessions/31/import-group", EMPTY_OBJECT],
    [
      "cancelAttempt",
      (a) => a.cancelAttempt(31, 77, true, "Sick"),
      "POST",
      "/sessions/31/attempts/77/cancel",
      json({ continueSearching: true, reason: "Sick" }),
    ],
    [
      "cancelMyAttempt",
      (a) => a.cancelMyAttempt(31, "Sick"),
      "POST",
      "/sessions/31/cancel-mine",
      json({ reason: "Sick" }),
    ],
    [
      "resolveCancelDecision",
      (a) => a.resolveCancelDecision(31, false),
      "POST",
      "/sessions/31/resolve-cancel",
      json({ continueSearching: false }),
    ],
    ["stopSession", (a) => a.stopSession(31), "POST", "/sessions/31/stop", EMPTY_OBJECT],
    ["reopenSession", (a) => a.reopenSession(31), "POST", "/sessions/31/reopen", EMPTY_OBJECT],
    ["deleteSession", (a) => a.deleteSession(31), "DELETE", "/sessions/31", EMPTY_OBJECT],
    [
      "deleteMyAttempt",
      (a) => a.deleteMyAttempt(31),
      "DELETE",
      "/sessions/31/my-attempt",
      EMPTY_OBJECT,
    ],
    ["getPersonalEvents", (a) => a.getPersonalEvents(), "GET", "/me/personal-events", NO_BODY],
    [
      "createPersonalEvent",
      (a) =>
        a.createPersonalEvent({
          eventDate: "2026-10-01",
          title: "Dentist",
          memo: null,
          color: 3,
          dayOff: false,
        }),
      "POST",
      "/me/personal-events",
      json({ eventDate: "2026-10-01", title: "Dentist", memo: null, color: 3, dayOff: false }),
    ],
    [
      "updatePersonalEvent",
      (a) => a.updatePersonalEvent(8, { title: "Dentist", memo: "10:00", color: 0, dayOff: true }),
      "PATCH",
      "/personal-events/8",
      json({ title: "Dentist", memo: "10:00", color: 0, dayOff: true }),
    ],
    [
      "deletePersonalEvent",
      (a) => a.deletePersonalEvent(8),
      "DELETE",
      "/personal-events/8",
      EMPTY_OBJECT,
    ],
    ["getMyChats", (a) => a.getMyChats(), "GET", "/me/chats", NO_BODY],
    [
      "sendSessionMessage",
      (a) => a.sendSessionMessage(31, "Hi"),
      "POST",
      "/sessions/31/messages",
      json({ body: "Hi" }),
    ],
    [
      "getSessionChatSettings",
      (a) => a.getSessionChatSettings(31),
      "GET",
      "/sessions/31/chat/settings",
      NO_BODY,
    ],
    [
      "setSessionChatMute",
      (a) => a.setSessionChatMute(31, true),
      "POST",
      "/sessions/31/chat/mute",
      json({ muted: true }),
    ],
    ["hideTeamChat", (a) => a.hideTeamChat(31), "POST", "/sessions/31/hide-chat", EMPTY_OBJECT],
    ["getChatRoom", (a) => a.getChatRoom(6), "GET", "/chat-rooms/6", NO_BODY],
    [
      "getRoomCandidates",
      (a) => a.getRoomCandidates(6),
      "GET",
      "/chat-rooms/6/candidates",
      NO_BODY,
    ],
    [
      "getOlderSessionMessages",
      (a) => a.getOlderSessionMessages(31, 120),
      "GET",
      "/sessions/31/messages?before=120",
      NO_BODY,
    ],
    [
      "getOlderRoomMessages",
      (a) => a.getOlderRoomMessages(6, 120),
      "GET",
      "/chat-rooms/6/messages?before=120",
      NO_BODY,
    ],
    [
      "sendRoomMessage",
      (a) => a.sendRoomMessage(6, "Hi"),
      "POST",
      "/chat-rooms/6/messages",
      json({ body: "Hi" }),
    ],
    [
      "renameChatRoom",
      (a) => a.renameChatRoom(6, "Crew"),
      "PATCH",
      "/chat-rooms/6",
      json({ name: "Crew" }),
    ],
    [
      "addRoomMembers",
      (a) => a.addRoomMembers(6, [14]),
      "POST",
      "/chat-rooms/6/members",
      json({ memberUserIds: [14] }),
    ],
    ["leaveChatRoom", (a) => a.leaveChatRoom(6), "POST", "/chat-rooms/6/leave", EMPTY_OBJECT],
    [
      "setRoomMute",
      (a) => a.setRoomMute(6, false),
      "POST",
      "/chat-rooms/6/mute",
      json({ muted: false }),
    ],
    ["blockUser", (a) => a.blockUser(12), "POST", "/blocks", json({ blockedUserId: 12 })],
    ["unblockUser", (a) => a.unblockUser(12), "DELETE", "/blocks/12", EMPTY_OBJECT],
    ["getBlocks", (a) => a.getBlocks(), "GET", "/blocks", NO_BODY],
  ];

  // The title has one placeholder, which takes the operation's name, the first value of the row.
  test.each(table)("%s", async (_name, call, method, path, body) => {
    // The api variable is read here, inside the running test, when it is already set. The prefix
    // is added once for the whole table, so "/groups/4" is expected as "/api/groups/4".
    await expect(sentBy(() => call(api))).resolves.toEqual({ method, path: `/api${path}`, body });
  });
});

// The table above looks at what goes out; this one looks at what comes back. The reply keeps its
// outer groups field, so callers unwrap the list themselves.
test("an operation hands back the server's parsed reply", async () => {
  server.answerWith(answerJson(200, { groups: [{ id: 4, name: "Night", memberCount: 3 }] }));

  await expect(api.getGroups()).resolves.toEqual({
    groups: [{ id: 4, name: "Night", memberCount: 3 }],
  });
});

describe("the one-time code", () => {
  // The language is passed on under the same two letters. The const assertion keeps the values as
  // literal types, which setLanguage needs if it accepts just the known languages.
  test.each([
    ["en", "en"],
    ["ko", "ko"],
  ] as const)("with the app in %s, requestOtp sends the locale %s", async (language, locale) => {
    await i18n.setLanguage(language);

    // The dashes in the number are still there in the expected body: the operation sends the
    // number as it was given.
    await expect(sentBy(() => api.requestOtp("010-1234-5678"))).resolves.toEqual({
      method: "POST",
      path: "/api/auth/otp/request",
      body: json({ phoneNumber: "010-1234-5678", locale }),
    });
    // The next test expects the locale "en" in its body.
    await i18n.setLanguage("en");
  });

  test("verifyOtp without a name sends the number, the code and the locale only", async () => {
    const sent = await sentBy(() => api.verifyOtp("01012345678", "123456"));

    expect(sent.path).toBe("/api/auth/otp/verify");
    // Comparing the whole text proves that there is no name key at all, not even one holding null.
    // JSON.stringify leaves out a key whose value is undefined.
    expect(sent.body).toBe(json({ phoneNumber: "01012345678", code: "123456", locale: "en" }));
  });

  test("verifyOtp with a name sends it beside the code", async () => {
    await i18n.setLanguage("ko");
    const sent = await sentBy(() => api.verifyOtp("01012345678", "123456", "Kim"));
    // The language can go back before the checks, since the request has been sent by now and its
    // body is already recorded. A failing check then leaves no Korean setting behind.
    await i18n.setLanguage("en");

    // Parsed before comparing, so here the place of the name among the keys does not matter.
    expect(JSON.parse(sent.body)).toEqual({
      phoneNumber: "01012345678",
      code: "123456",
      name: "Kim",
      locale: "ko",
    });
  });
});

describe("messages since the last seen one", () => {
  // An id of 0 counts as no id, just like undefined: both ask for the messages without a query.
  // With 57 the path ends in "?after=57".
  test.each([
    ["no last seen id", undefined, ""],
    ["a last seen id of 0", 0, ""],
    ["a last seen id of 57", 57, "?after=57"],
  ])("with %s, the team chat asks for the right messages", async (_name, lastSeen, query) => {
    const sent = await sentBy(() => api.getSessionMessages(31, lastSeen));

    expect(sent).toEqual({ method: "GET", path: `/api/sessions/31/messages${query}`, body: "" });
  });

  // The same rule for chat rooms. The %p in the title prints undefined and the number 0 as such,
  // which keeps the three titles apart.
  test.each([
    [undefined, ""],
    [0, ""],
    [57, "?after=57"],
  ])("with last seen id %p, a chat room adds the query %p", async (lastSeen, query) => {
    const sent = await sentBy(() => api.getRoomMessages(6, lastSeen));

    expect(sent.path).toBe(`/api/chat-rooms/6/messages${query}`);
  });
});

test("reordering three groups sends one PATCH per group with its new place", async () => {
  const newOrder = [9, 3, 7];
  // entries() gives the pairs [0, 9], [1, 3] and [2, 7], so the index becomes the new place.
  // Awaiting each call before the next fixes the order in which the server receives them.
  for (const [place, groupId] of newOrder.entries()) {
    await api.reorderGroup(groupId, place);
  }

  // Places count from 0. The list is compared as a whole, so an extra request or a different order
  // would fail as well.
  expect(server.received.map(described)).toEqual([
    { method: "PATCH", path: "/api/groups/9", body: json({ sortOrder: 0 }) },
    { method: "PATCH", path: "/api/groups/3", body: json({ sortOrder: 1 }) },
    { method: "PATCH", path: "/api/groups/7", body: json({ sortOrder: 2 }) },
  ]);
});

test("saving members sends only the three fields of each, whatever else the objects hold", async () => {
  // The id is the surplus field. Since the object is held in a variable first, TypeScript accepts
  // the extra property when it is passed on; written directly in the call, it could be rejected as
  // unknown.
  const shown = { contactUserId: null, phoneNumber: "01012345678", displayName: "Lee", id: 5 };

  const sent = await sentBy(() => api.saveGroupContacts(4, [shown]));

  // The id 5 is gone, while contactUserId stays in the body as null.
  expect(sent.body).toBe(
    json({ members: [{ contactUserId: null, phoneNumber: "01012345678", displayName: "Lee" }] }),
  );
});

// The caller gives the user and one chat id; reportUser adds the reason. As the body is compared
// as text, a roomId in a team chat report, or a sessionId in a room report, would fail even if it
// were null.
test.each([
  [
    "a team chat",
    { reportedUserId: 12, sessionId: 31 },
    { reportedUserId: 12, sessionId: 31, reason: "reported_from_chat" },
  ],
  [
    "a chat room",
    { reportedUserId: 12, roomId: 6 },
    { reportedUserId: 12, roomId: 6, reason: "reported_from_chat" },
  ],
])("a report from %s names only its own chat", async (_name, report, body) => {
  const sent = await sentBy(() => api.reportUser(report));

  expect(sent).toEqual({ method: "POST", path: "/api/reports", body: json(body) });
});

describe("media uploads", () => {
  // A data address carries its own bytes, so the browser transport can read it without a file on
  // disk. Its type is application/octet-stream on purpose of contrast: the image and video types
  // expected below cannot have come from the file.
  const fileUri = `data:application/octet-stream;base64,${Buffer.from("media").toString("base64")}`;

  // Performs one upload while signed in and returns what the server saw of it: the path, the
  // Authorization header, and the name and type of the file part.
  async function uploadedPart(call: () => Promise<unknown>) {
    await api.setToken("media-token");
    // Cleared after the token is stored and just before the call, so the first received request is
    // the upload.
    server.reset();
    await call();
    // The signed-out test further down relies on no token being left in the store.
    await api.clearToken();
    const [sent] = server.received;
    // The form is decoded from the recorded body. A form entry can be a string or a file, hence
    // the cast; a missing part would give null and fail at file.name.
    const file = (await readForm(sent)).get("image") as File;
    return {
      path: sent.url,
      authorization: sent.headers.authorization,
      name: file.name,
      type: file.type,
    };
  }

  // Videos go to the same address as photos, the one ending in /messages/image. In these rows the
  // file name follows the type: QuickTime gives video.mov, while MP4 and 3GPP both give video.mp4.
  // The type itself is passed on as given, so 3GPP stays "video/3gpp".
  test.each([
    [
      "a team chat photo",
      (a: Api) => a.uploadSessionImage(31, fileUri),
      "/api/sessions/31/messages/image",
      "photo.jpg",
      "image/jpeg",
    ],
    [
      "a team chat QuickTime video",
      (a: Api) => a.uploadSessionVideo(31, fileUri, "video/quicktime"),
      "/api/sessions/31/messages/image",
      "video.mov",
      "video/quicktime",
    ],
    [
      "a team chat MP4 video",
      (a: Api) => a.uploadSessionVideo(31, fileUri, "video/mp4"),
      "/api/sessions/31/messages/image",
      "video.mp4",
      "video/mp4",
    ],
    [
      "a chat room photo",
      (a: Api) => a.uploadRoomImage(6, fileUri),
      "/api/chat-rooms/6/messages/image",
      "photo.jpg",
      "image/jpeg",
    ],
    [
      "a chat room QuickTime video",
      (a: Api) => a.uploadRoomVideo(6, fileUri, "video/quicktime"),
      "/api/chat-rooms/6/messages/image",
      "video.mov",
      "video/quicktime",
    ],
    [
      "a chat room 3GPP video",
      (a: Api) => a.uploadRoomVideo(6, fileUri, "video/3gpp"),
      "/api/chat-rooms/6/messages/image",
      "video.mp4",
      "video/3gpp",
    ],
  ])(
    "%s is sent in the part image under its name and type",
    async (_name, call, path, name, type) => {
      await expect(uploadedPart(() => call(api))).resolves.toEqual({
        path,
        authorization: "Bearer media-token",
        name,
        type,
      });
    },
  );

  // Without a token the header must be missing altogether, not sent with an empty or "null" token.
  test("an upload made while signed out carries no Authorization header", async () => {
    await api.uploadRoomImage(6, fileUri);

    expect(server.received[0].headers.authorization).toBeUndefined();
  });
});

describe("chatImageUri", () => {
  // BASE marks where the server's address goes. Its origin is not known yet when the rows are
  // built, so the test fills it in.
  test.each([
    ["a server path", "/uploads/a.jpg", "BASE/uploads/a.jpg"],
    ["an https address", "https://cdn.example.org/a.jpg", "https://cdn.example.org/a.jpg"],
    ["an http address", "http://cdn.example.org/a.jpg", "http://cdn.example.org/a.jpg"],
    [
      "an upper-case scheme, which counts as a path",
      "HTTP://cdn.example.org/a.jpg",
      "BASEHTTP://cdn.example.org/a.jpg",
    ],
  ])("%s becomes the address to show", (_name, stored, expected) => {
    // For "/uploads/a.jpg" the expected value becomes the origin followed by "/api/uploads/a.jpg".
    // Rows without the marker pass through replace unchanged, as chatImageUri should leave them.
    // The upper-case row shows that the scheme is matched by exact case.
    expect(api.chatImageUri(stored)).toBe(expected.replace("BASE", `${server.origin}/api`));
  });
});
