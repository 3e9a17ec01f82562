/*
 * Walks the login screen through its steps: phone number, six-digit code and, for a new account,
 * the name others see. The API, token store, browser and back button are fakes, so a test decides
 * how each request ends and then reads the screen, the path and the stored token. Requests succeed
 * by default; a test overrides that before the press that sends the request. Tests that look at a
 * request in flight hold it open with a deferred promise and settle it inside act. The current
 * step is recognised by which field is on screen.
 */
import { userEvent } from "@testing-library/react-native";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { PRIVACY_URL, TERMS_URL } from "../../api/config";
import { setLanguage } from "../../i18n/i18n";
import { backButton, backButtonFake } from "../../platform/backHandler/fake";
import { inAppBrowserFake } from "../../platform/browser/fake";
import { secureStoreFake } from "../../platform/secureStore/fake";
import LoginScreen from "../login";

jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));
jest.mock("../../platform/browser", () => require("../../platform/browser/fake"));
jest.mock("../../platform/backHandler", () => require("../../platform/backHandler/fake"));
// Only these four functions exist for the screen. They have no results of their own; beforeEach
// supplies the defaults.
jest.mock("../../api", () => ({
  requestOtp: jest.fn(),
  verifyOtp: jest.fn(),
  updateLocale: jest.fn(),
  setDisplayName: jest.fn(),
}));

const api = jest.requireMock("../../api") as Record<
  "requestOtp" | "verifyOtp" | "updateLocale" | "setDisplayName",
  jest.Mock
>;

/**
 * The tests tell the steps apart by these placeholders: one field being present means its step is
 * open.
 */
const PHONE_PLACEHOLDER = "Phone number";
const CODE_PLACEHOLDER = "6-digit code";
const REQUEST_FAILED = "Couldn't send the code. Please check your phone number.";

/**
 * Gives a promise that the test settles by hand, so that the state between press and answer can be
 * examined.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before the return; that is
  // what makes the "!" declarations above valid.
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function renderLogin() {
  return renderRouter(
    { login: LoginScreen, home: () => <Text>home screen</Text> },
    { initialUrl: "/login" },
  );
}

/**
 * Takes the screen from the phone step to the code step and returns the user for further typing.
 * It relies on requestOtp resolving, so a test that makes that call fail cannot use it.
 */
async function goToCodeStep(phoneNumber = "01012345678") {
  const user = userEvent.setup();
  await user.type(screen.getByPlaceholderText(PHONE_PLACEHOLDER), phoneNumber);
  await user.press(screen.getByRole("button", { name: "Get verification code" }));
  await screen.findByPlaceholderText(CODE_PLACEHOLDER);
  return user;
}

/** Fills the code field as a paste or the SMS autofill does, in one change. */
function enterCode(code = "123456") {
  fireEvent.changeText(screen.getByPlaceholderText(CODE_PLACEHOLDER), code);
}

beforeAll(() => setLanguage("en"));

// mockReset also drops results and recorded calls left by the previous test, so a rejection set in
// one test does not reach the next. setDisplayName gets no default; a test that saves a name sets
// its own answer.
beforeEach(() => {
  secureStoreFake.reset();
  inAppBrowserFake.reset();
  api.requestOtp.mockReset().mockResolvedValue({});
  api.verifyOtp.mockReset().mockResolvedValue({ token: "token-abc" });
  api.setDisplayName.mockReset();
  api.updateLocale.mockReset().mockResolvedValue({});
});

describe("phone step", () => {
  test("an empty field is sent as it is, and a failure shows the step's sentence", async () => {
    api.requestOtp.mockRejectedValue(new Error("request_failed_500"));
    renderLogin();
    fireEvent.press(screen.getByRole("button", { name: "Get verification code" }));
    expect(await screen.findByText(REQUEST_FAILED)).toBeOnTheScreen();
    // Nothing was typed, and the call still goes out with "": this step leaves judging the number
    // to the server.
    expect(api.requestOtp).toHaveBeenCalledWith("");
    expect(screen.getByPlaceholderText(PHONE_PLACEHOLDER)).toBeOnTheScreen();
  });

  // The first three codes have their own sentences. network_error has none and falls back to the
  // step's general sentence, as request_failed_500 does in the test above.
  test.each([
    ["otp_cooldown", "You just requested a code. Please try again in a moment."],
    ["too_many_requests", "Too many verification requests. Please try again later."],
    ["provider_not_configured", "This login method isn't available yet."],
    ["network_error", REQUEST_FAILED],
  ])("the server's %s shows %j and keeps the number", async (code, sentence) => {
    api.requestOtp.mockRejectedValue(new Error(code));
    renderLogin();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText(PHONE_PLACEHOLDER), "010 1234");
    await user.press(screen.getByRole("button", { name: "Get verification code" }));
    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(PHONE_PLACEHOLDER)).toHaveDisplayValue("010 1234");
    expect(api.requestOtp).toHaveBeenCalledWith("010 1234");
  });

  test("while the request runs the button says Sending... and cannot be pressed again", async () => {
    // Left unsettled until the end of the test, which keeps the button in its busy state for the
    // checks.
    const pending = deferred<unknown>();
    api.requestOtp.mockReturnValue(pending.promise);
    renderLogin();
    fireEvent.press(screen.getByRole("button", { name: "Get verification code" }));

    const busyButton = await screen.findByRole("button", { name: "Sending..." });
    expect(busyButton).toBeDisabled();
    fireEvent.press(busyButton);
    expect(api.requestOtp).toHaveBeenCalledTimes(1);

    // Rejecting inside act lets the screen process the failure before the next line looks for the
    // button under its normal label.
    await act(async () => pending.reject(new Error("network_error")));
    expect(screen.getByRole("button", { name: "Get verification code" })).toBeEnabled();
  });

  test("a new attempt clears the last error", async () => {
    // The first attempt fails and the second stays open, so the missing error below is due to the
    // new press and not to a successful answer.
    const second = deferred<unknown>();
    api.requestOtp
      .mockRejectedValueOnce(new Error("network_error"))
      .mockReturnValue(second.promise);
    renderLogin();
    fireEvent.press(screen.getByRole("button", { name: "Get verification code" }));
    await screen.findByText(REQUEST_FAILED);
    fireEvent.press(screen.getByRole("button", { name: "Get verification code" }));
    expect(screen.queryByText(REQUEST_FAILED)).not.toBeOnTheScreen();
    // Settles the open request before the test ends, so its state update still happens inside act.
    await act(async () => second.resolve({}));
  });
});

describe("code step", () => {
  describe("focus", () => {
    // The platform's text field mock shares one focus method between all fields.
    const focus: jest.Mock = jest.requireActual("@react-native/jest-preset/jest/MockNativeMethods")
      .default.focus;

    // The focus delay is measured to the millisecond, which needs a clock that moves only when
    // told to.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    async function openCodeStep() {
      renderLogin();
      fireEvent.press(screen.getByRole("button", { name: "Get verification code" }));
      // An empty act lets the request's promise settle without moving the clock. Waiting with
      // findBy would advance the fake timers and eat into the 100 ms that the tests measure.
      await act(async () => {});
      expect(screen.getByPlaceholderText(CODE_PLACEHOLDER)).toBeOnTheScreen();
      // The mock is shared by all fields, so calls made before this point would spoil the counts.
      focus.mockClear();
    }

    test("the code field takes focus 100 ms after the code step opens", async () => {
      await openCodeStep();
      // 99 ms and then 1 ms pin both sides of the limit: not yet at 99, exactly once at 100.
      act(() => jest.advanceTimersByTime(99));
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(focus).toHaveBeenCalledTimes(1);
    });

    test("leaving the code step before then cancels that focus", async () => {
      await openCodeStep();
      act(() => jest.advanceTimersByTime(60));
      fireEvent.press(screen.getByRole("button", { name: "← Re-enter number / resend code" }));
      // Requesting again opens the code step a second time and starts a new 100 ms. The timer of
      // the first opening must not survive into it.
      fireEvent.press(screen.getByRole("button", { name: "Get verification code" }));
      await act(async () => {});

      // 100 ms after the first opening, but only 40 ms after the second.
      act(() => jest.advanceTimersByTime(40));
      expect(focus).not.toHaveBeenCalled();
      // 40 + 60 = 100 ms after the second opening, so its own timer fires now, and the count of
      // one shows that no other did.
      act(() => jest.advanceTimersByTime(60));
      expect(focus).toHaveBeenCalledTimes(1);
    });
  });

  test("a seventh digit has no effect", async () => {
    renderLogin();
    const user = await goToCodeStep();
    const codeField = screen.getByPlaceholderText(CODE_PLACEHOLDER);
    await user.type(codeField, "1234567");
    expect(codeField).toHaveDisplayValue("123456");
    // Typing delivers one character at a time, while this hands over all seven at once. The cut to
    // six has to hold both ways.
    fireEvent.changeText(codeField, "1234567");
    expect(codeField).toHaveDisplayValue("123456");
  });

  test("a correct code stores the token, tells the server the language and opens the home screen", async () => {
    const router = renderLogin();
    const user = await goToCodeStep();
    await user.type(screen.getByPlaceholderText(CODE_PLACEHOLDER), "123456");
    await user.press(screen.getByRole("button", { name: "Log in" }));

    expect(await screen.findByText("home screen")).toBeOnTheScreen();
    expect(router.getPathname()).toBe("/home");
    expect(api.verifyOtp).toHaveBeenCalledWith("01012345678", "123456");
    // The number and the code are the only arguments; nothing else goes along with an ordinary
    // login.
    expect(api.verifyOtp.mock.calls[0]).toHaveLength(2);
    expect(secureStoreFake.values.get("rosterly_token")).toBe("token-abc");
    // "en" is the language set in beforeAll, so the server is told what the app is currently
    // using.
    expect(api.updateLocale).toHaveBeenCalledWith("en");
  });

  describe("the name others see, asked after the login that made the account", () => {
    // A first login: isNewUser is true and there is no display name yet. The returning-account
    // test flips isNewUser alone and is taken straight to the home screen.
    const NEW_ACCOUNT = {
      token: "token-new",
      isNewUser: true,
      user: { id: 5, name: "01012345678", displayName: null, phoneNumber: "01012345678" },
    };
    const NAME_FIELD = "Name (up to 20 characters)";

    // Logs in with an answer that marks the account as new and stops at the name step. The
    // override must precede the Log in press. Callers continue from a screen where the name field
    // is shown and home has not opened.
    async function logInAsNewAccount() {
      api.verifyOtp.mockResolvedValue(NEW_ACCOUNT);
      const router = renderLogin();
      await goToCodeStep();
      enterCode();
      fireEvent.press(screen.getByRole("button", { name: "Log in" }));
      await screen.findByPlaceholderText(NAME_FIELD);
      return router;
    }

    test("a name is sent trimmed and the home screen opens", async () => {
      api.setDisplayName.mockResolvedValue({
        user: { ...NEW_ACCOUNT.user, displayName: "김반장" },
      });
      const router = await logInAsNewAccount();
      // The login has succeeded by now, yet the home screen waits until the name is saved or put
      // off.
      expect(screen.queryByText("home screen")).toBeNull();
      fireEvent.changeText(screen.getByPlaceholderText(NAME_FIELD), "  김반장 ");
      fireEvent.press(screen.getByRole("button", { name: "Save" }));

      expect(await screen.findByText("home screen")).toBeOnTheScreen();
      expect(router.getPathname()).toBe("/home");
      expect(api.setDisplayName).toHaveBeenCalledWith("김반장");
    });

    test("Later opens the home screen without a name", async () => {
      await logInAsNewAccount();
      fireEvent.press(screen.getByRole("button", { name: "Later" }));
      expect(await screen.findByText("home screen")).toBeOnTheScreen();
      expect(api.setDisplayName).not.toHaveBeenCalled();
    });

    test("a name out of the rule is explained before sending; the server's refusal too; typing clears it", async () => {
      const INVALID = "Please enter a name of 1 to 20 characters on one line.";
      await logInAsNewAccount();
      // 21 characters are one over the limit, so the screen refuses the name itself and no request
      // is made.
      fireEvent.changeText(screen.getByPlaceholderText(NAME_FIELD), "가".repeat(21));
      fireEvent.press(screen.getByRole("button", { name: "Save" }));
      expect(await screen.findByText(INVALID)).toBeOnTheScreen();
      expect(api.setDisplayName).not.toHaveBeenCalled();

      // Typing removes the sentence, so when it appears again after the next Save it belongs to
      // that attempt.
      fireEvent.changeText(screen.getByPlaceholderText(NAME_FIELD), "가".repeat(20));
      expect(screen.queryByText(INVALID)).toBeNull();
      // The server's invalid_name reads the same as the local refusal, and the user stays on the
      // name step.
      api.setDisplayName.mockRejectedValue(new Error("invalid_name"));
      fireEvent.press(screen.getByRole("button", { name: "Save" }));
      expect(await screen.findByText(INVALID)).toBeOnTheScreen();
      expect(screen.queryByText("home screen")).toBeNull();
    });

    test("a returning account, or one named at sign-up, is not asked", async () => {
      api.verifyOtp.mockResolvedValue({ ...NEW_ACCOUNT, isNewUser: false });
      renderLogin();
      await goToCodeStep();
      enterCode();
      fireEvent.press(screen.getByRole("button", { name: "Log in" }));
      expect(await screen.findByText("home screen")).toBeOnTheScreen();
      expect(screen.queryByPlaceholderText(NAME_FIELD)).toBeNull();
    });
  });

  test("a failing language update does not hold up the login", async () => {
    // Telling the server the language is a side task: its rejection must neither show as a login
    // error nor keep the home screen from opening.
    api.updateLocale.mockRejectedValue(new Error("network_error"));
    const router = renderLogin();
    await goToCodeStep();
    enterCode();
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    await screen.findByText("home screen");
    expect(router.getPathname()).toBe("/home");
  });

  // Known codes get their own sentence. request_failed_500 has none here and falls back to this
  // step's general one, which differs from the phone step's fallback.
  test.each([
    [
      "invalid_or_expired_code",
      "That code is wrong or expired. Please check it or request a new one.",
    ],
    ["too_many_attempts", "Too many incorrect codes. Please request a new one."],
    ["name_required", "Please enter your name."],
    ["request_failed_500", "Verification failed. Please try again."],
  ])("the server's %s shows %j and the code stays in the field", async (errorCode, sentence) => {
    api.verifyOtp.mockRejectedValue(new Error(errorCode));
    const router = renderLogin();
    const user = await goToCodeStep();
    await user.type(screen.getByPlaceholderText(CODE_PLACEHOLDER), "654321");
    await user.press(screen.getByRole("button", { name: "Log in" }));

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(CODE_PLACEHOLDER)).toHaveDisplayValue("654321");
    expect(screen.getByRole("button", { name: "Log in" })).toBeEnabled();
    expect(router.getPathname()).toBe("/login");
    // A refused code must leave no token behind, because a stored token would send the next start
    // to the home screen.
    expect(secureStoreFake.values.has("rosterly_token")).toBe(false);
  });

  test("a token that cannot be stored is a failed login, not a silent one", async () => {
    const router = renderLogin();
    await goToCodeStep();
    enterCode();
    // Set only after the code step is reached, because the screen also reads the store when it
    // opens. This way the failure hits the login under test.
    secureStoreFake.failWith(new Error("keystore_unavailable"));
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    expect(await screen.findByText("Verification failed. Please try again.")).toBeOnTheScreen();
    expect(router.getPathname()).toBe("/login");
  });

  test("while the check runs the button says Verifying..., and neither it nor back can be pressed", async () => {
    const pending = deferred<{ token: string }>();
    api.verifyOtp.mockReturnValue(pending.promise);
    renderLogin();
    await goToCodeStep();
    enterCode();
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    expect(await screen.findByRole("button", { name: "Verifying..." })).toBeDisabled();
    const backLink = screen.getByRole("button", { name: "← Re-enter number / resend code" });
    expect(backLink).toBeDisabled();
    fireEvent.press(backLink);
    // True means the press was consumed. Nothing moves, but the press does not get past the screen
    // either, so the running check is not abandoned.
    expect(backButtonFake.press()).toBe(true);
    expect(screen.getByPlaceholderText(CODE_PLACEHOLDER)).toHaveDisplayValue("123456");
    // Ends the check with a failure, after which the button can be pressed again.
    await act(async () => pending.reject(new Error("network_error")));
    expect(screen.getByRole("button", { name: "Log in" })).toBeEnabled();
  });

  test("the back link returns to the number, kept, and clears the code and the error", async () => {
    api.verifyOtp.mockRejectedValue(new Error("invalid_or_expired_code"));
    renderLogin();
    const user = await goToCodeStep("01099998888");
    await user.type(screen.getByPlaceholderText(CODE_PLACEHOLDER), "111111");
    await user.press(screen.getByRole("button", { name: "Log in" }));
    await screen.findByText(/That code is wrong/);

    await user.press(screen.getByRole("button", { name: "← Re-enter number / resend code" }));

    expect(screen.getByPlaceholderText(PHONE_PLACEHOLDER)).toHaveDisplayValue("01099998888");
    expect(screen.queryByText(/That code is wrong/)).not.toBeOnTheScreen();
    await user.press(screen.getByRole("button", { name: "Get verification code" }));
    // The field is empty on the second visit. Otherwise the refused 111111 would still be there
    // when a new code arrives.
    expect(await screen.findByPlaceholderText(CODE_PLACEHOLDER)).toHaveDisplayValue("");
    expect(api.requestOtp).toHaveBeenCalledTimes(2);
  });

  test("the back button on the code step goes back to the number and is consumed", async () => {
    // Stands for the app-wide rule of the root layout, which leaves the app.
    const appWideRule = jest.fn(() => true);
    // Installed before the screen renders, so the screen's own handler is the later one. As with
    // React Native's back handler, the later one is asked first and the earlier one runs only if
    // the press is not consumed.
    const remove = backButton.install(appWideRule);
    try {
      renderLogin();
      await goToCodeStep();

      // The result is carried out through a variable because act does not hand back the callback's
      // value directly.
      let isTaken = false;
      act(() => {
        isTaken = backButtonFake.press();
      });
      expect(isTaken).toBe(true);
      expect(screen.getByPlaceholderText(PHONE_PLACEHOLDER)).toHaveDisplayValue("01012345678");
      expect(screen.queryByPlaceholderText(CODE_PLACEHOLDER)).not.toBeOnTheScreen();
      expect(appWideRule).not.toHaveBeenCalled();

      // On the phone step the app-wide rule applies again.
      act(() => {
        backButtonFake.press();
      });
      expect(appWideRule).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the rule does not stay installed for the tests
      // that follow.
      remove();
    }
  });
});

describe("taps, keys and pastes of a hurried user", () => {
  test("a double tap on Get verification code asks once and never presses Log in", async () => {
    const pending = deferred<unknown>();
    api.requestOtp.mockReturnValue(pending.promise);
    renderLogin();
    const requestButton = screen.getByRole("button", { name: "Get verification code" });
    fireEvent.press(requestButton);
    // The same element is pressed again while the first request is still open; the call count
    // further down must stay at one.
    fireEvent.press(requestButton);
    await act(async () => pending.resolve({}));

    // The second tap of a slower double tap lands on the code step's button.
    const loginButton = await screen.findByRole("button", { name: "Log in" });
    // No code has been entered yet, so the button is disabled and the stray tap sends nothing.
    expect(loginButton).toBeDisabled();
    fireEvent.press(loginButton);
    await act(async () => {});
    expect(api.requestOtp).toHaveBeenCalledTimes(1);
    expect(api.verifyOtp).not.toHaveBeenCalled();
  });

  // The ways to submit are functions because the elements they look up exist only after the test
  // has rendered the screen.
  test.each([
    ["pressing Log in", () => fireEvent.press(screen.getByRole("button", { name: "Log in" }))],
    ["Enter", () => fireEvent(screen.getByPlaceholderText(CODE_PLACEHOLDER), "submitEditing")],
  ])("%s with an empty or short code sends nothing", async (_way, submit) => {
    renderLogin();
    await goToCodeStep();
    // Empty and five digits: 12345 is one short of the six that are required. Enter needs the same
    // check as the button, since it does not go through the button's disabled state.
    for (const code of ["", "12345"]) {
      enterCode(code);
      submit();
    }
    // Gives a request that was started by mistake time to show up before the count is checked.
    await act(async () => {});
    expect(api.verifyOtp).not.toHaveBeenCalled();
  });

  test("Enter submits each step", async () => {
    const router = renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText(PHONE_PLACEHOLDER), "01012345678");
    fireEvent(screen.getByPlaceholderText(PHONE_PLACEHOLDER), "submitEditing");
    const codeField = await screen.findByPlaceholderText(CODE_PLACEHOLDER);
    expect(api.requestOtp).toHaveBeenCalledWith("01012345678");

    fireEvent.changeText(codeField, "123456");
    fireEvent(codeField, "submitEditing");
    await screen.findByText("home screen");
    expect(api.verifyOtp).toHaveBeenCalledWith("01012345678", "123456");
    expect(router.getPathname()).toBe("/home");
  });

  // The first case has a blank inside the code, so the digits need not be adjacent. The last has a
  // further digit, the 3 of "3 min", which must not end up in the field.
  test.each([
    ["288 607", "288607"],
    ["[로스터리] 인증번호 [288607]를 입력해주세요.", "288607"],
    ["Your Rosterly code is 288607. Valid 3 min", "288607"],
  ])("pasting %j into the code field leaves its six digits, which log in", async (pasted, code) => {
    renderLogin();
    await goToCodeStep();
    enterCode(pasted);
    expect(screen.getByPlaceholderText(CODE_PLACEHOLDER)).toHaveDisplayValue(code);
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    await screen.findByText("home screen");
    expect(api.verifyOtp).toHaveBeenCalledWith("01012345678", code);
  });

  test("the phone field keeps digits, blanks and dashes, and sends them as typed", async () => {
    renderLogin();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText(PHONE_PLACEHOLDER), "010-12a34 5678.");
    // From "010-12a34 5678." the letter and the full stop are dropped, while the dash and the
    // blank stay and are sent to the server too.
    expect(screen.getByPlaceholderText(PHONE_PLACEHOLDER)).toHaveDisplayValue("010-1234 5678");
    await user.press(screen.getByRole("button", { name: "Get verification code" }));
    expect(api.requestOtp).toHaveBeenCalledWith("010-1234 5678");
  });
});

test("opening the screen with a stored token goes straight to the home screen", async () => {
  // Stored before the render, because the screen looks for a token on opening. No code is
  // requested on this way to the home screen.
  secureStoreFake.values.set("rosterly_token", "token-abc");
  const router = renderLogin();
  await waitFor(() => expect(router.getPathname()).toBe("/home"));
});

test("the consent line opens the terms and the privacy policy in the in-app browser", () => {
  renderLogin();
  fireEvent.press(screen.getByText("Terms of Service"));
  fireEvent.press(screen.getByText("Privacy Policy"));
  // The order matters in this comparison: it ties each link to its own address.
  expect(inAppBrowserFake.opened).toEqual([TERMS_URL, PRIVACY_URL]);
});
