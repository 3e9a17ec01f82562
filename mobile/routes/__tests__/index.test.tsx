/*
 * Checks where the app's entry route sends a start: to /login or to /home, depending on whether
 * the secure store holds a token. The store is a fake that the tests fill before rendering,
 * because the route reads it as it opens. Both targets are plain text screens, so the tests judge
 * the redirect and not the real screens.
 */
import { renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { secureStoreFake } from "../../platform/secureStore/fake";
import Index from "../index";

jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));

function renderStart() {
  return renderRouter(
    {
      index: Index,
      login: () => <Text>login screen</Text>,
      home: () => <Text>home screen</Text>,
    },
    { initialUrl: "/" },
  );
}

let fetchSpy: jest.SpyInstance;

beforeEach(() => {
  secureStoreFake.reset();
  // Requests fail by default, and the spy lets the stored-token test assert that none was made.
  fetchSpy = jest.spyOn(globalThis, "fetch").mockRejectedValue(new Error("no server in tests"));
});

afterEach(() => fetchSpy.mockRestore());

test("a first start with no token shows the spinner, then the login screen", async () => {
  const router = renderStart();
  // This runs before anything is awaited, while the store has not answered yet; the spinner covers
  // that wait.
  expect(screen.getByRole("progressbar")).toBeOnTheScreen();
  expect(await screen.findByText("login screen")).toBeOnTheScreen();
  expect(router.getPathname()).toBe("/login");
  expect(screen.queryByRole("progressbar")).not.toBeOnTheScreen();
});

test("a start with a stored token goes to the home screen without asking the server", async () => {
  secureStoreFake.values.set("rosterly_token", "token-123");
  const router = renderStart();
  expect(await screen.findByText("home screen")).toBeOnTheScreen();
  expect(router.getPathname()).toBe("/home");
  expect(fetchSpy).not.toHaveBeenCalled();
});

test.each([
  ["no token", null, "/login", "login screen"],
  ["a stored token", "token-123", "/home", "home screen"],
])(
  "where the store tells at once, as the browser's does, a start with %s moves on without the spinner",
  async (_, token, path, text) => {
    // Has to come before the render, since the check for no spinner looks at the first output.
    secureStoreFake.answerAtOnce();
    if (token) secureStoreFake.values.set("rosterly_token", token);
    const router = renderStart();
    expect(screen.queryByRole("progressbar")).not.toBeOnTheScreen();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(router.getPathname()).toBe(path);
  },
);

test("a token store that fails to read leads to the login screen", async () => {
  secureStoreFake.values.set("rosterly_token", "token-123");
  // The token is there but cannot be read, so the failure counts as having no token.
  secureStoreFake.failWith(new Error("keystore_unavailable"));
  const router = renderStart();
  await waitFor(() => expect(router.getPathname()).toBe("/login"));
});
