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

type Api = typeof import("..");

// Starting the real server takes a few seconds on a busy machine.
jest.setTimeout(60_000);

let server: AppServer;
let api: Api;

beforeAll(async () => {
  server = await startAppServer();
  // Loaded after the server has started, so that an address the module reads while loading belongs
  // to this server.
  api = jest.requireActual<Api>("..");
});
afterAll(() => server.stop());

/**
 * Storing the token makes this user the current one, in place of whoever signed in before. The
 * token is also returned, so a test can switch back without a new login.
 */
async function signIn(phoneNumber: string): Promise<string> {
  await api.requestOtp(phoneNumber);
  // The code exists only after requestOtp has run, so the two calls cannot change places.
  const { token } = await api.verifyOtp(phoneNumber, await server.smsCodeSentTo(phoneNumber));
  await api.setToken(token);
  return token;
}

test("after logout the server no longer takes the token, while another user's still works", async () => {
  // The user who stays signed in goes first; the second login then holds the stored token, and
  // logout applies to that one.
  const other = await signIn("01020000012");
  await signIn("01020000011");

  await expect(api.getMe()).resolves.toMatchObject({ user: { phoneNumber: "01020000011" } });
  await expect(api.logout()).resolves.toEqual({ ok: true });
  await expect(api.getMe()).rejects.toThrow("unauthorized");
  // The refusal ends the signed-in run on the device too.
  expect(await api.getToken()).toBeNull();

  // Puts the first user's token back to show that logout ended one token and not the others.
  await api.setToken(other);
  await expect(api.getMe()).resolves.toMatchObject({ user: { phoneNumber: "01020000012" } });
});
