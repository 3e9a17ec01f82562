/*
 * Drives the login screen through its two steps, phone number and then code, against the test
 * server, whose sent SMS supplies the real code. Listeners on the page's requests record the
 * one-time-code calls, so the tests can check what was sent as well as what is drawn. They have to
 * be attached before the first click, since earlier requests are not recorded. Each test uses
 * phone numbers of its own, which keeps one test's code request from running into the limit set
 * off by another.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { pressBrowserBack, saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

/**
 * The Korean set holds just the labels that the screenshot test at the end uses; the other tests
 * run in English.
 */
const TEXTS = {
  en: {
    phone: "Phone number",
    code: "6-digit code",
    request: "Get verification code",
    login: "Log in",
    wrongCode: "That code is wrong or expired. Please check it or request a new one.",
    cooldown: "You just requested a code. Please try again in a moment.",
    back: "← Re-enter number / resend code",
  },
  ko: {
    phone: "휴대폰 번호 (01012345678)",
    code: "인증번호 6자리",
    request: "인증번호 받기",
  },
} as const;

/**
 * Returns the array while it is still empty; the listener goes on filling it as the page sends
 * requests, so the caller reads it after the steps it wants to check.
 */
function otpBodies(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && /\/api\/auth\/otp\//.test(request.url())) {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

test("a new user asks for a code, reads it from the SMS and lands on the home screen", async (t) => {
  const page = await suite.openApp(t, { locale: "en-US" });
  const bodies = otpBodies(page);
  await waitForPath(page, "/login");
  await page.getByPlaceholder(TEXTS.en.phone).fill("01012345678");
  await page.getByText(TEXTS.en.request, { exact: true }).click();
  const code = await suite.server.smsCodeSentTo("01012345678");

  await page.getByPlaceholder(TEXTS.en.code).fill(code);
  await page.getByText(TEXTS.en.login, { exact: true }).click();
  // A new account is asked its name before home; this test leaves it for later.
  await page.getByRole("button", { name: "Later" }).click();
  await waitForPath(page, "/home");

  const token = await page.evaluate(() => localStorage.getItem("secure:rosterly_token"));
  assert.ok(token, "the token is stored");
  // Two calls are expected, the request for the code and its verification, and both carry the
  // number and the page's language.
  assert.deepEqual(
    bodies.map((body) => [body.phoneNumber, body.locale]),
    [
      ["01012345678", "en"],
      ["01012345678", "en"],
    ],
  );
});

test("a wrong code and a second request within a minute show the server's sentences", async (t) => {
  const page = await suite.openApp(t, { locale: "en-US" });
  await waitForPath(page, "/login");
  await page.getByPlaceholder(TEXTS.en.phone).fill("01055556666");
  await page.getByText(TEXTS.en.request, { exact: true }).click();
  const code = await suite.server.smsCodeSentTo("01055556666");
  // Picks a code that is sure to differ from the real one: 000000 is used unless that is the code
  // sent, and then 111111 takes its place.
  const wrongCode = code === "000000" ? "111111" : "000000";

  await page.getByPlaceholder(TEXTS.en.code).fill(wrongCode);
  await page.getByText(TEXTS.en.login, { exact: true }).click();
  await page.getByText(TEXTS.en.wrongCode).waitFor();
  await saveScreenshot(page, "login-code-error-en-dark");
  // The rejected code stays in the field, so the user can correct it rather than type it again.
  assert.equal(await page.getByPlaceholder(TEXTS.en.code).inputValue(), wrongCode);

  await page.getByText(TEXTS.en.back).click();
  assert.equal(await page.getByPlaceholder(TEXTS.en.phone).inputValue(), "01055556666");
  // This second request follows the first at once, which is what brings up the cooldown sentence.
  // The page stays on /login.
  await page.getByText(TEXTS.en.request, { exact: true }).click();
  await page.getByText(TEXTS.en.cooldown).waitFor();
  assert.equal(new URL(page.url()).pathname, "/login");
});

/** The paths of the one-time-code calls the page makes, in order: "request" or "verify". */
function otpCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on("request", (request) => {
    // Matches the pathname up to its end and captures the last word, so a call to
    // /api/auth/otp/verify is recorded as "verify".
    const match = /\/api\/auth\/otp\/(request|verify)$/.exec(new URL(request.url()).pathname);
    if (request.method() === "POST" && match) calls.push(match[1]);
  });
  return calls;
}

test("a double click on the code button asks for one code and sends no empty code", async (t) => {
  const page = await suite.openApp(t, { locale: "en-US" });
  const calls = otpCalls(page);
  await waitForPath(page, "/login");
  await page.getByPlaceholder(TEXTS.en.phone).fill("01012340001");
  await page.getByText(TEXTS.en.request, { exact: true }).dblclick();
  await page.getByPlaceholder(TEXTS.en.code).waitFor();
  // A third click where the button stood, on the code step's button now.
  await page.getByText(TEXTS.en.login, { exact: true }).click({ force: true });
  await suite.server.smsCodeSentTo("01012340001");
  // A second request from the double click would give two entries, and an empty code sent by the
  // third click would add "verify".
  assert.deepEqual(calls, ["request"]);
});

test("Enter submits the number and then the code", async (t) => {
  const page = await suite.openApp(t, { locale: "en-US" });
  await waitForPath(page, "/login");
  await page.getByPlaceholder(TEXTS.en.phone).fill("01012340002");
  // Neither step clicks a button here, so the form has to react to the key alone.
  await page.getByPlaceholder(TEXTS.en.phone).press("Enter");
  const code = await suite.server.smsCodeSentTo("01012340002");
  await page.getByPlaceholder(TEXTS.en.code).fill(code);
  await page.getByPlaceholder(TEXTS.en.code).press("Enter");
  // Enter in the name that a new account is asked saves it, and home opens.
  await page.getByPlaceholder("Name (up to 20 characters)").fill("Kim");
  await page.getByPlaceholder("Name (up to 20 characters)").press("Enter");
  await waitForPath(page, "/home");
});

test("the browser's back on the code step returns to the number, still filled in", async (t) => {
  const page = await suite.openApp(t, { locale: "en-US" });
  const calls = otpCalls(page);
  // Collected from before the login screen is used, so that a message logged at any step of the
  // test is seen by the check at the end.
  const consoleTexts: string[] = [];
  page.on("console", (message) => consoleTexts.push(message.text()));
  await waitForPath(page, "/login");
  await page.getByPlaceholder(TEXTS.en.phone).fill("01012340003");
  await page.getByText(TEXTS.en.request, { exact: true }).click();
  await page.getByPlaceholder(TEXTS.en.code).waitFor();

  await pressBrowserBack(page);
  await page.getByPlaceholder(TEXTS.en.phone).waitFor();
  // The browser's back has changed the step but not the page: the path is still /login and the
  // number was kept.
  assert.equal(await page.getByPlaceholder(TEXTS.en.phone).inputValue(), "01012340003");
  assert.equal(new URL(page.url()).pathname, "/login");

  // The number step works as before: asking again within the minute meets the server's limit.
  await page.getByText(TEXTS.en.request, { exact: true }).click();
  await page.getByText(TEXTS.en.cooldown).waitFor();
  // The refused attempt is listed too, because calls are recorded when they are sent, whatever the
  // answer.
  assert.deepEqual(calls, ["request", "request"]);
  assert.deepEqual(
    consoleTexts.filter((text) => /BackHandler/.test(text)),
    [],
  );
});

for (const language of ["ko", "en"] as const) {
  for (const colorScheme of ["dark", "light"] as const) {
    test(`the two steps of the login screen in ${language}, ${colorScheme}`, async (t) => {
      // Gives each of the four combinations its own number, so none meets the cooldown of another:
      // Korean in dark gives 01077771100, English in light 01077772200.
      const phoneNumber = `0107777${language === "ko" ? "1" : "2"}${colorScheme === "dark" ? "1" : "2"}00`;
      const page = await suite.openApp(t, {
        locale: language === "ko" ? "ko-KR" : "en-US",
        colorScheme,
        storage: { "app.themeMode": colorScheme },
      });
      await waitForPath(page, "/login");
      const texts = TEXTS[language];
      await page.getByPlaceholder(texts.phone).waitFor();
      await saveScreenshot(page, `login-phone-${language}-${colorScheme}`);

      await page.getByPlaceholder(texts.phone).fill(phoneNumber);
      await page.getByText(texts.request, { exact: true }).click();
      // The code field shows that the second step is drawn; a picture taken right after the click
      // could still show the first.
      await page.getByPlaceholder(texts.code).waitFor();
      await saveScreenshot(page, `login-code-${language}-${colorScheme}`);
    });
  }
}
