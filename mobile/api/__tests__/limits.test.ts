/**
 * @jest-environment ./api/testing/nodeHttpEnvironment.js
 */
import type { AppServer } from "../testing/appServer";
import { startAppServer } from "../testing/appServer";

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

/**
 * A type-only import is erased at run time, so naming the module here does not load it before the
 * server has started.
 */
type Api = typeof import("..");
type I18n = typeof import("../../i18n/i18n");

// Starting the real server takes a few seconds on a busy machine.
jest.setTimeout(60_000);

let server: AppServer;
let api: Api;
let i18n: I18n;

beforeAll(async () => {
  server = await startAppServer();
  // Loaded after the server is up, so whatever these modules read while loading is read after the
  // start.
  api = jest.requireActual<Api>("..");
  i18n = jest.requireActual<I18n>("../../i18n/i18n");
});
afterAll(() => server.stop());

test("a lookup past the server's limit fails with too_many_requests, which reads as a sentence about slowing down", async () => {
  // Lookups are counted per user, so the test has to log in first.
  await api.requestOtp("01020000021");
  const { token } = await api.verifyOtp("01020000021", await server.smsCodeSentTo("01020000021"));
  await api.setToken(token);
  let failure: unknown = null;
  // The server takes 20 lookups a minute from one user.
  for (let attempt = 0; attempt < 30 && failure === null; attempt += 1) {
    // Both outcomes become a value: null keeps the loop going, and an error ends it.
    failure = await api.resolveContacts(["01020000022"]).then(
      () => null,
      (error: unknown) => error,
    );
  }
  expect(failure).toEqual(new Error("too_many_requests"));

  await i18n.setLanguage("en");
  expect(api.toLimitMessage(failure)).toBe(
    "You're doing that too often. Please wait a moment and try again.",
  );
  // The same error object is read again after the switch, which shows that the language is applied
  // when the text is asked for.
  await i18n.setLanguage("ko");
  expect(api.toLimitMessage(failure)).toBe("요청이 너무 잦아요. 잠시 후 다시 시도해주세요.");
  // Null means the failure is not about a limit. The bare string gives null as well, although it
  // spells the right code, because it is not an Error.
  expect(api.toLimitMessage(new Error("not_found"))).toBeNull();
  expect(api.toLimitMessage("too_many_requests")).toBeNull();
});
