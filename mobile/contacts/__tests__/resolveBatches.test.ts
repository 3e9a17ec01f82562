/**
 * @jest-environment ./api/testing/nodeHttpEnvironment.js
 */
import type { AppServer } from "../../api/testing/appServer";
import { startAppServer } from "../../api/testing/appServer";

// The fakes replace only the platform layer. The api module is left real, so requests go to the
// started server.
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
jest.mock("../../platform/contacts", () => jest.requireActual("../../platform/contacts/fake"));

type Api = typeof import("../../api");
type Directory = typeof import("../contactDirectory");

// Starting the real server takes a few seconds on a busy machine.
jest.setTimeout(60_000);

let server: AppServer;
let api: Api;
let directory: Directory;

beforeAll(async () => {
  server = await startAppServer();
  // Both modules come from the same registry, so the token set through api is the one the
  // directory's requests carry.
  api = jest.requireActual<Api>("../../api");
  directory = jest.requireActual<Directory>("../contactDirectory");
});
afterAll(() => server.stop());

/**
 * Runs the whole sign-up, taking the code from the test server, and leaves the new account signed
 * in. Each call replaces the previous token, so the last sign-up decides who asks.
 */
async function signUp(phoneNumber: string): Promise<number> {
  await api.requestOtp(phoneNumber);
  const { token } = await api.verifyOtp(phoneNumber, await server.smsCodeSentTo(phoneNumber));
  await api.setToken(token);
  return (await api.getMe()).user.id;
}

test("an address book past one request's cap is matched whole by the real server", async () => {
  const memberId = await signUp("01077770001");
  const lateMemberId = await signUp("01077770002");
  // This third account does the asking. Its number is not in the book, so it must not appear in
  // the result.
  await signUp("01077770003");
  // 12,000 numbers: the two app users sit in different requests.
  const book = Array.from(
    { length: 12_000 },
    (_, index) => `0105${String(index).padStart(7, "0")}`,
  );
  // Batches hold 10,000 numbers, so index 10 falls in the first request and index 11,500 in the
  // second.
  book[10] = "01077770001";
  book[11_500] = "01077770002";

  const matches = await directory.resolveAppUserMatches(book, true);

  // The generated numbers all begin with 0105 and so cannot collide with the three accounts; just
  // the two planted numbers match.
  expect(matches).toEqual(
    new Map([
      ["01077770001", memberId],
      ["01077770002", lateMemberId],
    ]),
  );
});
