import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { saveScreenshot, waitForPath } from "../harness/browser.ts";
import { signIn } from "../harness/signIn.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

const DARK_BG = "rgb(15, 17, 21)";
const LIGHT_BG = "rgb(255, 255, 255)";

/** Waits until the root layout, the outermost painted view of the app, shows `colour`. */
async function waitForAppBackground(page: Page, colour: string): Promise<void> {
  await page.waitForFunction((expected) => {
    const painted = Array.from(document.querySelectorAll("#root div")).find(
      (element) => getComputedStyle(element).backgroundColor !== "rgba(0, 0, 0, 0)",
    );
    return painted !== undefined && getComputedStyle(painted).backgroundColor === expected;
  }, colour);
}

/**
 * The spinner of "/" would live only for the moment a token read takes, too short to catch by
 * polling; an observer installed before the app's first script records whether it was drawn and
 * the colour of the screen behind it.
 */
async function watchForSpinner(page: Page): Promise<void> {
  // No named functions inside: the test runner's compiler would wrap them in a helper that
  // does not exist in the page.
  await page.addInitScript(() => {
    const marks = window as unknown as { __spinnerBackground?: string };
    new MutationObserver(() => {
      if (marks.__spinnerBackground) return;
      let element = document.querySelector('[role="progressbar"]');
      while (element && getComputedStyle(element).backgroundColor === "rgba(0, 0, 0, 0)") {
        element = element.parentElement;
      }
      if (element) marks.__spinnerBackground = getComputedStyle(element).backgroundColor;
    }).observe(document, { childList: true, subtree: true });
  });
}

// The browser reads the token at once, so "/" redirects in its first render: a spinner drawn on
// the way would be a render of the start route the login screen waits for.
test("a first start with no token goes to the login screen on the dark screen, drawing no spinner on the way", async (t) => {
  const page = await suite.openApp(t);
  // Start again from "/" with the observer in place; the first load stored nothing.
  await watchForSpinner(page);
  await page.goto(suite.server.origin);
  await waitForPath(page, "/login");
  const spinnerBackground = await page.evaluate(
    () => (window as { __spinnerBackground?: string }).__spinnerBackground,
  );
  assert.equal(spinnerBackground, undefined);
  await waitForAppBackground(page, DARK_BG);
  await saveScreenshot(page, "start-login");
});

test("a start with a stored token goes to the home screen", async (t) => {
  const token = await signIn(suite.server, "01012345678");
  const page = await suite.openApp(t, {
    storage: { "secure:rosterly_token": token },
  });
  await waitForPath(page, "/home");
  await saveScreenshot(page, "start-home");
});

test("a stored light mode opens the app light", async (t) => {
  const page = await suite.openApp(t, {
    colorScheme: "light",
    storage: { "app.themeMode": "light" },
  });
  await waitForPath(page, "/login");
  await waitForAppBackground(page, LIGHT_BG);
  await saveScreenshot(page, "start-login-light");
});

for (const [language, mode, title, action] of [
  ["ko", "dark", "페이지를 찾을 수 없습니다", "처음 화면으로"],
  ["en", "light", "Page not found", "Go to the start"],
] as const) {
  test(`an address the app has no screen for says so in ${language} and leads back to the start`, async (t) => {
    const page = await suite.openApp(t, {
      locale: language === "ko" ? "ko-KR" : "en-US",
      storage: { "app.themeMode": mode },
    });
    await page.goto(`${suite.server.origin}/no/such/screen`);
    await page.getByText(title, { exact: true }).waitFor();
    assert.equal(await page.getByText("Unmatched Route").count(), 0);
    await waitForAppBackground(page, mode === "dark" ? DARK_BG : LIGHT_BG);
    await saveScreenshot(page, `not-found-${language}-${mode}`);
    await page.getByText(action, { exact: true }).click();
    await waitForPath(page, "/login");
  });
}
