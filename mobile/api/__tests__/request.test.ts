/**
 * @jest-environment ./api/testing/nodeHttpEnvironment.js
 */
import type { buildSettingsFake as BuildSettingsFake } from "../../platform/buildSettings/fake";
import type { TestServer } from "../testing/testServer";
import { answerJson, answerText, startApiTestServer, startTestServer } from "../testing/testServer";

jest.mock("../../platform/buildSettings", () =>
  jest.requireActual("../../platform/buildSettings/fake"),
);
jest.mock("../../platform/secureStore", () =>
  jest.requireActual("../../platform/secureStore/fake"),
);

/**
 * Type-only references: the modules themselves are loaded in beforeAll, after the server has
 * started.
 */
type RequestModule = typeof import("../request");
type TokenStoreModule = typeof import("../tokenStore");
type ErrorsModule = typeof import("../errors");
type I18nModule = typeof import("../../i18n/i18n");

let server: TestServer;
let request: RequestModule["request"];
let tokenStore: TokenStoreModule;
let toFriendlyErrorMessage: ErrorsModule["toFriendlyErrorMessage"];
/**
 * Gives a promise that resolves once a reply's headers have reached the client, even if its body
 * is still open.
 */
let headersArrived: () => Promise<void>;

beforeAll(async () => {
  server = await startApiTestServer();
  // Lets a test wait until the client has the status line and headers of a reply.
  const nodeFetch = globalThis.fetch;
  // Holds the resolver of the latest wait. It is null until a test asks, and then the optional
  // call below does nothing.
  let onHeaders: (() => void) | null = null;
  headersArrived = () => new Promise((resolve) => (onHeaders = resolve));
  // Wraps the real fetch without changing arguments or result. It is installed before the request
  // module is loaded, so the wrapper is used whether fetch is looked up at load time or per call.
  globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
    // fetch resolves as soon as the status line and headers are in, without waiting for the body.
    const response = await nodeFetch(...args);
    // After the caller has taken the response, not before.
    setImmediate(() => onHeaders?.());
    return response;
  }) as typeof fetch;

  ({ request } = jest.requireActual<RequestModule>("../request"));
  tokenStore = jest.requireActual<TokenStoreModule>("../tokenStore");
  ({ toFriendlyErrorMessage } = jest.requireActual<ErrorsModule>("../errors"));
  await jest.requireActual<I18nModule>("../../i18n/i18n").setLanguage("en");
});

afterEach(async () => {
  // Real timers come back first, so that the cleanup after it, and the next test, do not wait on a
  // clock that no longer moves.
  jest.useRealTimers();
  server.reset();
  await tokenStore.clearToken();
});

afterAll(() => server.close());

describe("what request sends", () => {
  test("a DELETE without a body carries {} and the JSON content type", async () => {
    // No body is given here, so the {} seen by the server was filled in by request.
    await request("/groups/3", { method: "DELETE" });

    const [sent] = server.received;
    expect(sent.method).toBe("DELETE");
    expect(sent.url).toBe("/api/groups/3");
    expect(sent.body.toString()).toBe("{}");
    expect(sent.headers["content-type"]).toBe("application/json");
  });

  test("a GET before any login has no Authorization header but still the JSON content type", async () => {
    await request("/me");

    const [sent] = server.received;
    expect(sent.method).toBe("GET");
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers["content-type"]).toBe("application/json");
    // A GET gets no {} filler: fetch refuses a GET that has a body.
    expect(sent.body.length).toBe(0);
  });

  test("a body given by the caller is sent as it stands", async () => {
    await request("/groups", { method: "POST", body: '{"name":"Night shift"}' });

    expect(server.received[0].body.toString()).toBe('{"name":"Night shift"}');
  });

  test("the token is read afresh for every request", async () => {
    await tokenStore.setToken("first-token");
    await request("/me");
    await tokenStore.setToken("second-token");
    await request("/me");
    await tokenStore.clearToken();
    await request("/me");

    // After clearToken the header is missing, rather than "Bearer null". A token remembered from
    // the first call would show up in the second or third entry.
    expect(server.received.map((sent) => sent.headers.authorization)).toEqual([
      "Bearer first-token",
      "Bearer second-token",
      undefined,
    ]);
  });

  test("caller headers lie over the content type, and the token's Authorization over the caller's", async () => {
    await tokenStore.setToken("stored-token");
    // The lower-case "content-type" is deliberate: header names ignore case, so it must replace
    // the default and not be joined to it as a second value.
    await request("/me", {
      headers: { "content-type": "text/plain", Authorization: "Bearer forged", "X-Trace": "7" },
    });

    const [sent] = server.received;
    expect(sent.headers["content-type"]).toBe("text/plain");
    expect(sent.headers.authorization).toBe("Bearer stored-token");
    expect(sent.headers["x-trace"]).toBe("7");
  });
});

describe("what request returns", () => {
  // A successful reply without readable JSON is not an error. Callers that expect data must
  // therefore reckon with null.
  test.each([
    ["a 204", answerText(204, "")],
    ["an empty 200", answerText(200, "")],
    ["a 200 whose body is not JSON", answerText(200, "<html>ok</html>", "text/html")],
  ])("%s gives null", async (_name, handler) => {
    server.answerWith(handler);

    await expect(request("/me")).resolves.toBeNull();
  });

  test("a 200 gives its parsed JSON body", async () => {
    server.answerWith(answerJson(200, { groups: [{ id: 4, name: "A", memberCount: 2 }] }));

    await expect(request("/groups")).resolves.toEqual({
      groups: [{ id: 4, name: "A", memberCount: 2 }],
    });
  });

  // The error's message is the reply's error field when that holds a code, and otherwise
  // "request_failed_" with the status. A null error and a JSON list have no code to offer, so they
  // give request_failed_404 and request_failed_400.
  test.each([
    ["an HTML 500", "request_failed_500", answerText(500, "<html>Error</html>", "text/html")],
    ["a 429 with the server's code", "otp_cooldown", answerJson(429, { error: "otp_cooldown" })],
    [
      "a 409 with a code the app handles by name",
      "group_has_active_session",
      answerJson(409, { error: "group_has_active_session" }),
    ],
    ["a 404 whose error is null", "request_failed_404", answerJson(404, { error: null })],
    ["a 400 whose body is a JSON list", "request_failed_400", answerJson(400, ["bad"])],
    ["a 302 that is not followed", "request_failed_302", answerText(302, "")],
  ])("%s fails with %s", async (_name, code, handler) => {
    server.answerWith(handler);

    // Comparing with an Error object demands the whole message; a plain string would match a part
    // of it. The manual redirect setting makes fetch hand back the 302 itself instead of following
    // it.
    await expect(request("/groups", { method: "POST", redirect: "manual" })).rejects.toThrow(
      new Error(code),
    );
  });

  // Covers the way from the reply to the sentence on screen. A code without its own sentence gets
  // the same general text as a reply that has no code.
  test.each([
    [
      "an HTML 500",
      answerText(500, "<html>Error</html>", "text/html"),
      "Something went wrong. Please try again in a moment.",
    ],
    [
      "a cooldown refusal",
      answerJson(429, { error: "otp_cooldown" }),
      "You just requested a code. Please try again in a moment.",
    ],
    [
      "a refusal the sentences do not know",
      answerJson(409, { error: "group_has_active_session" }),
      "Something went wrong. Please try again in a moment.",
    ],
  ])("%s reaches the user as its friendly text", async (_name, handler, text) => {
    server.answerWith(handler);

    // The rejection is turned into a value, so the error itself can be passed on to
    // toFriendlyErrorMessage.
    const failure = await request("/auth/otp/request", { method: "POST" }).catch((error) => error);
    expect(toFriendlyErrorMessage(failure)).toBe(text);
  });

  test("a transport failure is raised as the HTTP client reported it", async () => {
    // Starting a server and closing it gives an address on which nothing listens any more.
    const closed = await startTestServer();
    await closed.close();
    let closedRequest: RequestModule["request"] | undefined;
    let closedBase: string | undefined;
    // The base address is fixed when the config module loads. An isolated registry loads a second
    // copy with another address, and the shared request of the other tests keeps its own.
    jest.isolateModules(() => {
      const { buildSettingsFake } = jest.requireMock<{
        buildSettingsFake: typeof BuildSettingsFake;
      }>("../../platform/buildSettings");
      // Must be set before the two modules below are required, since they read it while loading.
      // The fake comes from the same isolated registry, so it is the copy they see.
      buildSettingsFake.extra = { apiBaseUrl: `${closed.origin}/api` };
      closedRequest = jest.requireActual<RequestModule>("../request").request;
      closedBase = jest.requireActual<typeof import("../config")>("../config").API_BASE_URL;
    });
    // Confirms that the second copy really points at the closed server; otherwise the failure
    // below could have another cause.
    expect(closedBase).toBe(`${closed.origin}/api`);
    // The wording of a connection failure belongs to the HTTP client. A direct fetch to the same
    // address supplies the expected message instead of a fixed text.
    const clientError: Error = await fetch(`${closed.origin}/api/me`).catch((error) => error);

    await expect(closedRequest!("/me")).rejects.toThrow(clientError.message);
  });
});

describe("the time-out", () => {
  test("a server that sends no headers within 10000 ms makes the request fail with request_timeout", async () => {
    // Switched on before the call, so the time-out is set on the fake clock. The three listed
    // functions stay real because Node's network code runs on them; with those faked the request
    // would not get to the server.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    server.answerWith(() => {
      // Never answers.
    });
    // The result is recorded when it comes, which lets the test check that nothing has happened
    // yet without waiting for the promise.
    let outcome: unknown = "pending";
    const result = request("/me").catch((error: Error) => {
      outcome = error.message;
    });
    // The clock may move only once the request is under way, with its time-out already set.
    await server.nextRequest();

    jest.advanceTimersByTime(9999);
    // Advancing the clock fires timers, but promise callbacks run later. This real turn of the
    // event loop gives a time-out that came too early the chance to show in outcome.
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBe("pending");

    // 9999 + 1 = 10000, the exact limit.
    jest.advanceTimersByTime(1);
    await result;
    expect(outcome).toBe("request_timeout");
  });

  test("a body that arrives slowly after timely headers is not cut off", async () => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    let finishBody = () => {};
    server.answerWith((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      // Half of the JSON is sent with the headers, and finishBody sends the rest: '{"sessions":'
      // and '[]}' together give {"sessions":[]}.
      response.write('{"sessions":');
      finishBody = () => response.end("[]}");
    });
    // Asked for before the request is made, so that the arrival of the headers cannot be missed.
    const headers = headersArrived();
    const result = request("/me/sessions");
    await headers;

    // Three times the limit passes while the body is still open. The request survives because the
    // time-out covers the wait for the headers and not the body.
    jest.advanceTimersByTime(30000);
    finishBody();

    await expect(result).resolves.toEqual({ sessions: [] });
  });
});

describe("the caller's abort signal", () => {
  test("aborting ends the transfer with the client's own abort, not a time-out", async () => {
    server.answerWith(() => {
      // Never answers.
    });
    const controller = new AbortController();
    const result = request("/groups", { signal: controller.signal });
    // Waiting for the server to have the request makes this an abort in mid-transfer, unlike the
    // next test, where the signal is aborted beforehand.
    await server.nextRequest();
    controller.abort();

    // The name tells the two endings apart: the caller's abort stays an AbortError, while a
    // time-out has the message request_timeout.
    await expect(result).rejects.toMatchObject({ name: "AbortError" });
  });

  test("a signal aborted before the call sends nothing", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(request("/groups", { signal: controller.signal })).rejects.toThrow();
    expect(server.received).toEqual([]);
  });

  test("with a caller's signal that never fires, the 10000 ms time-out still applies", async () => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    server.answerWith(() => {
      // Never answers.
    });
    // The caller's signal is added to the time-out and does not take its place.
    const result = request("/groups", { signal: new AbortController().signal });
    await server.nextRequest();
    jest.advanceTimersByTime(10000);
    await expect(result).rejects.toThrow("request_timeout");
  });

  test("a catalogue load hands its caller's signal to the request", async () => {
    // Taken from the same module registry as request, so it talks to the same test server.
    const { getGroups } = jest.requireActual<typeof import("../groups")>("../groups");
    server.answerWith(() => {
      // Never answers.
    });
    const controller = new AbortController();
    const result = getGroups({ signal: controller.signal });
    await server.nextRequest();
    controller.abort();
    await expect(result).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("a token the server refuses", () => {
  test("is deleted, and everything loaded with it is forgotten", async () => {
    // Must be the same instance that request clears, which holds because both come from one module
    // registry.
    const { queryClient } = jest.requireActual<typeof import("../queryClient")>("../queryClient");
    await tokenStore.setToken("revoked");
    // Put into the cache by hand, as if an earlier request had loaded it with the token that is
    // about to be refused.
    queryClient.setQueryData(["me"], { user: { id: 1, name: "Kim" } });
    server.answerWith(answerJson(401, { error: "unauthorized" }));

    await expect(request("/groups")).rejects.toThrow(new Error("unauthorized"));
    // By the time the caller sees the failure, the token is already deleted and the cache emptied.
    await expect(tokenStore.getToken()).resolves.toBeNull();
    expect(queryClient.getQueryData(["me"])).toBeUndefined();
  });

  test("does not sign out a login that replaced it while its answer was on the way", async () => {
    await tokenStore.setToken("previous");
    // Set by the handler below, which holds the reply back until the test calls answer.
    let answer: () => void = () => {};
    server.answerWith((_request, response) => {
      answer = () => answerJson(401, { error: "unauthorized" })(_request, response);
    });
    // The wait is set up before the request, so its arrival cannot slip past.
    const received = server.nextRequest();
    // The catch is attached at once, because the rejection comes while the test is busy with other
    // steps.
    const refused = request("/groups").catch((error: Error) => error.message);
    await received;
    // The request has already left with "previous". When its 401 arrives, the store holds "next",
    // which that refusal says nothing about.
    await tokenStore.setToken("next");
    answer();

    await expect(refused).resolves.toBe("unauthorized");
    // A refusal may delete only the token it was given for, so the newer login stays.
    await expect(tokenStore.getToken()).resolves.toBe("next");
  });

  // A 403 refuses the action and not the token: the call fails with the server's code, and the
  // user stays signed in.
  test("a refusal of another kind keeps the token", async () => {
    await tokenStore.setToken("kept");
    server.answerWith(answerJson(403, { error: "forbidden" }));

    await expect(request("/groups")).rejects.toThrow(new Error("forbidden"));
    await expect(tokenStore.getToken()).resolves.toBe("kept");
  });
});
