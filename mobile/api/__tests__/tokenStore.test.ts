/*
 * Tests the token store against an in-memory secure store. Tokens are written and deleted under
 * one fixed key, reads go to the store each time, and store failures reach the caller. The fake is
 * shared by all tests and is reset before each one.
 */
import { secureStoreFake } from "../../platform/secureStore/fake";
import { clearToken, getToken, setToken } from "../tokenStore";

jest.mock("../../platform/secureStore", () =>
  jest.requireActual("../../platform/secureStore/fake"),
);

// Resetting beforehand empties the values, so no test starts with an earlier test's token.
beforeEach(() => secureStoreFake.reset());

test("no token is stored before the first login", async () => {
  await expect(getToken()).resolves.toBeNull();
});

test("a stored token is kept under rosterly_token and read back", async () => {
  await setToken("abc.def");

  expect(secureStoreFake.values.get("rosterly_token")).toBe("abc.def");
  await expect(getToken()).resolves.toBe("abc.def");
});

test("a token changed behind the module's back is seen at the next read", async () => {
  await setToken("old");
  // Writes past the module; a copy held in memory would still answer "old".
  secureStoreFake.values.set("rosterly_token", "new");

  await expect(getToken()).resolves.toBe("new");
});

test("clearing deletes the token", async () => {
  await setToken("abc");
  await clearToken();

  expect(secureStoreFake.values.has("rosterly_token")).toBe(false);
  await expect(getToken()).resolves.toBeNull();
});

test.each([
  ["getToken", () => getToken()],
  ["setToken", () => setToken("x")],
  ["clearToken", () => clearToken()],
])("%s passes on the secure store's failure unchanged", async (_name, call) => {
  const failure = new Error("keystore unavailable");
  secureStoreFake.failWith(failure);

  // Compares by identity: the very same error object must arrive, not a wrapped one with an equal
  // message.
  await expect(call()).rejects.toBe(failure);
});
