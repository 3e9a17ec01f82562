/*
 * Checks how a failure from the server API becomes text for the user. A code with its own sentence
 * gives that sentence in the current language; the other failures tried here give the general
 * text, or the caller's fallback where one is passed. The language is state shared through the
 * i18n module, so each group sets it before its own tests run.
 */
import { setLanguage } from "../../i18n/i18n";
import { SUPPORT_EMAIL } from "../config";
import { toFriendlyErrorMessage } from "../errors";

// Jest hoists these mocks above the imports, so the modules under test load with the in-memory
// fakes. A factory may not use variables of this file, hence the require inside it.
jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);
jest.mock("../../platform/locale", () => jest.requireActual("../../platform/locale/fake"));

const DEFAULT_TEXT = "Something went wrong. Please try again in a moment.";

describe("in English", () => {
  beforeAll(() => setLanguage("en"));

  test.each([
    [
      "invalid_or_expired_code",
      "That code is wrong or expired. Please check it or request a new one.",
    ],
    ["too_many_requests", "Too many verification requests. Please try again later."],
    ["otp_cooldown", "You just requested a code. Please try again in a moment."],
    ["too_many_attempts", "Too many incorrect codes. Please request a new one."],
    ["no_one_to_retry", "No one left to contact — everyone declined. Try a new request."],
    ["already_filled", "This request is already full. Start a new one to find more people."],
    ["schedule_still_active", "This is a schedule you're still on, so it can't be removed."],
    ["recruit_closed", "This recruitment is already closed."],
    ["already_closed", "It's already closed."],
    ["name_required", "Please enter your name."],
    [
      "account_withdrawn",
      `This account has been deleted. For questions, contact ${SUPPORT_EMAIL}.`,
    ],
    ["invalid_pending_token", "Your session expired. Please start over."],
    ["request_timeout", "The request timed out. Please check your connection and try again."],
    ["provider_not_configured", "This login method isn't available yet."],
  ])("%s becomes its sentence, fallback or not", (code, sentence) => {
    expect(toFriendlyErrorMessage(new Error(code))).toBe(sentence);
    // A known code wins over the fallback: "otp_cooldown" with "Could not log in." still gives the
    // cooldown sentence.
    expect(toFriendlyErrorMessage(new Error(code), "Could not log in.")).toBe(sentence);
  });

  // Codes without a sentence of their own, including the empty message. Here the fallback replaces
  // the general text entirely and is not added to it.
  test.each([
    "request_failed_500",
    "network_error",
    "unauthorized",
    "group_has_active_session",
    "fetch failed",
    "",
  ])("the code %p gives the general text, or the fallback when one is given", (code) => {
    expect(toFriendlyErrorMessage(new Error(code))).toBe(DEFAULT_TEXT);
    expect(toFriendlyErrorMessage(new Error(code), "Could not load.")).toBe("Could not load.");
  });

  // Only the message of a real Error counts as a code. Even the known "otp_cooldown" gives the
  // general text when it comes as a string or in a plain object.
  test.each([
    ["a bare code string", "otp_cooldown"],
    ["an object with the code as message", { message: "otp_cooldown" }],
    ["nothing", undefined],
  ])("a failure that is not an error object, %s, gives the general text", (_name, failure) => {
    expect(toFriendlyErrorMessage(failure)).toBe(DEFAULT_TEXT);
  });

  // Plain objects inherit "constructor", so a bare lookup by key would find a function instead of
  // a sentence.
  test("a code that only looks like an inherited property name is not taken for a known code", () => {
    expect(toFriendlyErrorMessage(new Error("constructor"))).toBe(DEFAULT_TEXT);
  });
});

describe("in Korean", () => {
  beforeAll(() => setLanguage("ko"));

  test("a known code gives the Korean sentence", () => {
    expect(toFriendlyErrorMessage(new Error("otp_cooldown"))).toBe(
      "방금 인증번호를 요청했어요. 잠시 후 다시 시도해주세요.",
    );
  });

  test("an unknown code gives the Korean general text", () => {
    expect(toFriendlyErrorMessage(new Error("request_failed_502"))).toBe(
      "문제가 발생했어요. 잠시 후 다시 시도해주세요.",
    );
  });
});
