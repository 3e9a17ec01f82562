/*
 * Opens the settings screen as a signed-in user and works the log-out question there. The first
 * test follows the dialog through focus, Tab, Escape, the browser's back, cancelling and
 * confirming; the second takes its picture in Korean with the light theme. Both go through the
 * same helper, which signs in by API and puts the token in the page's storage, and both wait for
 * the dialog's focus and fade to settle before the screenshot.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { pressBrowserBack, saveScreenshot, waitForPath } from "../harness/browser.ts";
import { signIn } from "../harness/signIn.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

/**
 * The row text serves three times: as the settings row, as the dialog's accessible name and as its
 * confirming button. A search for that button therefore has to start from the dialog, or the row
 * behind it could match too.
 */
const TEXTS = {
  en: { row: "Log out", question: "Log out?", cancel: "Cancel" },
  ko: { row: "로그아웃", question: "로그아웃할까요?", cancel: "취소" },
} as const;

/** The settings screen of a signed-in user, with the app's texts in `language`. */
async function openSettings(
  t: Parameters<typeof suite.openApp>[0],
  language: "en" | "ko",
  phone: string,
) {
  const token = await signIn(suite.server, phone);
  const page = await suite.openApp(t, {
    locale: language === "ko" ? "ko-KR" : "en-US",
    storage: { "secure:rosterly_token": token, "app.language": language },
  });
  await waitForPath(page, "/home");
  await page.goto(`${suite.server.origin}/settings`);
  await page.getByText(TEXTS[language].row, { exact: true }).waitFor();
  return page;
}

const dialog = (page: Page) => page.locator('[aria-modal="true"]');

/** Waits until the dialog has taken the focus and finished fading in. */
const dialogShown = (page: Page) =>
  page.waitForFunction(
    () =>
      document.activeElement?.closest('[aria-modal="true"]') != null &&
      document.getAnimations().every((animation) => animation.playState === "finished"),
  );

/** Whether the focused element is a button of the open dialog, not its backdrop or the page. */
const isFocusInDialog = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute("role") === "button" &&
      document.activeElement.closest('[aria-modal="true"]') != null,
  );

test("the log-out question is an in-app dialog that keeps the focus and the back press", async (t) => {
  const page = await openSettings(t, "en", "01012349001");
  await page.getByText(TEXTS.en.row, { exact: true }).click();
  await dialog(page).getByText(TEXTS.en.question).waitFor();
  // Focus and fade settle some time after the text appears. Without this wait the picture could
  // catch a half-faded dialog, and the focus check could run too early.
  await dialogShown(page);
  await page.getByRole("dialog", { name: TEXTS.en.row }).waitFor();
  await saveScreenshot(page, "dialog-logout-en-dark");
  assert.equal(await isFocusInDialog(page), true, "the dialog's first button takes the focus");
  // The dialog has a cancelling and a confirming button, so four presses carry the focus past the
  // last of two and show whether it comes round again or escapes to the page.
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press("Tab");
    assert.equal(
      await isFocusInDialog(page),
      true,
      `focus stays in the dialog after Tab ${press + 1}`,
    );
  }

  // A question that must be answered: neither Escape nor the browser's back closes it.
  await page.keyboard.press("Escape");
  await pressBrowserBack(page);
  await dialog(page).getByText(TEXTS.en.question).waitFor();
  // The path is checked as well as the question, since a back press could leave the settings
  // screen while the dialog stayed up.
  assert.equal(new URL(page.url()).pathname, "/settings");

  await dialog(page).getByRole("button", { name: TEXTS.en.cancel, exact: true }).click();
  await dialog(page).waitFor({ state: "detached" });
  assert.equal(new URL(page.url()).pathname, "/settings");

  // Its answer runs: the user is logged out.
  await page.getByText(TEXTS.en.row, { exact: true }).click();
  await dialog(page).getByRole("button", { name: TEXTS.en.row, exact: true }).click();
  await waitForPath(page, "/login");
  // Reaching the login screen is not enough: a token left in storage would still sign the user in
  // at the next load.
  const token = await page.evaluate(() => localStorage.getItem("secure:rosterly_token"));
  assert.equal(token, null);
});

test("the dialog in Korean, light", async (t) => {
  const page = await openSettings(t, "ko", "01012349002");
  await page.evaluate(() => localStorage.setItem("app.themeMode", "light"));
  // The theme is written after the app has started, so the page is loaded again to start with the
  // stored value.
  await page.reload();
  await page.getByText(TEXTS.ko.row, { exact: true }).click();
  await dialog(page).getByText(TEXTS.ko.question).waitFor();
  await dialogShown(page);
  await saveScreenshot(page, "dialog-logout-ko-light");
});
