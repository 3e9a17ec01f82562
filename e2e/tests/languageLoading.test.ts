import assert from "node:assert/strict";
import { test, type TestContext } from "node:test";

import type { Page } from "playwright-core";

import { signUp } from "../harness/accounts.ts";
import { openAppPage, saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

/** A catalogue key as it would show if a text were drawn before its language arrived. */
const SHOWN_KEY =
  /\b(common|home|errors|push|login|calendar|personalEvent|session|invite|group|newSession|voiceCommand|chats|chatroom|groupChat|broadcast|moderation|chat|settings|exitAd)\.[a-z][A-Za-z]+\b/;

const CATALOGUE_DELAY_MS = 700;

type Watched = {
  page: Page;
  /** The catalogue chunks fetched so far, by language, in order. */
  catalogues: string[];
  /** Every page text that held a catalogue key, as the page drew it. */
  keysSeen(): Promise<string[]>;
};

/**
 * Opens the app with the page's texts watched from its very first script: every change of the
 * page is checked for a drawn key, and the catalogue chunks it fetches are listed (and held back).
 */
async function openWatched(
  t: TestContext,
  options: Parameters<typeof openAppPage>[2] & { path?: string },
): Promise<Watched> {
  const context = await suite.browser.newContext({
    locale: options.locale,
    colorScheme: options.colorScheme ?? "dark",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  t.after(() => context.close());
  await context.addInitScript(
    ({ entries, pattern }: { entries: Record<string, string>; pattern: string }) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      const keyShown = new RegExp(pattern);
      const seen: string[] = [];
      Object.defineProperty(window, "__keysSeen", { value: seen });
      new MutationObserver(() => {
        const text = document.body?.innerText ?? "";
        const match = text.match(keyShown);
        if (match) seen.push(match[0]);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    { entries: options.storage ?? {}, pattern: SHOWN_KEY.source },
  );
  const page = await context.newPage();
  // Each catalogue arrives late, after the screens' own chunks, as on a slow line: a screen drawn
  // before its texts would show its keys meanwhile.
  await page.route(/\/_expo\/static\/js\/web\/(ko|en)-[0-9a-f]+\.js$/, async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, CATALOGUE_DELAY_MS));
    await route.fulfill({ response });
  });
  const catalogues: string[] = [];
  page.on("request", (request) => {
    const match = new URL(request.url()).pathname.match(/\/_expo\/static\/js\/web\/(ko|en)-/);
    if (match) catalogues.push(match[1]);
  });
  await page.goto(`${suite.server.origin}${options.path ?? "/"}`);
  return {
    page,
    catalogues,
    keysSeen: () => page.evaluate(() => (window as unknown as { __keysSeen: string[] }).__keysSeen),
  };
}

const FIRST_LOADS = [
  { browser: "en-US", stored: undefined, language: "en", button: "Get verification code" },
  { browser: "ko-KR", stored: undefined, language: "ko", button: "인증번호 받기" },
  { browser: "en-US", stored: "ko", language: "ko", button: "인증번호 받기" },
  { browser: "ko-KR", stored: "en", language: "en", button: "Get verification code" },
] as const;

for (const { browser, stored, language, button } of FIRST_LOADS) {
  test(`a ${browser} browser with ${stored ?? "no"} language stored fetches the ${language} texts alone and never draws a key`, async (t) => {
    const watched = await openWatched(t, {
      locale: browser,
      storage: stored ? { "app.language": stored } : {},
    });
    await watched.page.getByText(button, { exact: true }).waitFor();
    assert.deepEqual(watched.catalogues, [language]);
    assert.deepEqual(await watched.keysSeen(), []);
    assert.equal(await watched.page.evaluate(() => document.documentElement.lang), language);
  });
}

test("switching language in the settings fetches the other texts then redraws every screen at once, without a key on the way", async (t) => {
  const owner = await signUp(suite.server, "01031120001", "Park Switch");
  const watched = await openWatched(t, { locale: "en-US", storage: owner.storage });
  const { page } = watched;
  await page.getByText("No groups yet", { exact: true }).waitFor();
  await page.getByRole("button", { name: "Settings" }).first().click();
  await waitForPath(page, "/settings");
  await page.getByText("Park Switch").waitFor();
  assert.deepEqual(watched.catalogues, ["en"]);

  await page.getByText("한국어", { exact: true }).click();
  await page.getByRole("heading", { name: "설정" }).waitFor();
  assert.deepEqual(watched.catalogues, ["en", "ko"]);
  // Every text of the screen changed together: no English one is left behind.
  for (const english of ["Settings", "Log out", "Delete account"]) {
    assert.equal(await page.getByText(english, { exact: true }).count(), 0, english);
  }
  await saveScreenshot(page, "settings-switched-ko-dark");

  // The home screen under it, kept in the stack while the language changed, speaks Korean too.
  await page.getByRole("button", { name: "뒤로 가기" }).first().click();
  await waitForPath(page, "/home");
  await page.getByText("아직 그룹이 없어요", { exact: true }).waitFor();
  assert.equal(await page.getByText("No groups yet", { exact: true }).count(), 0);
  assert.equal(await page.evaluate(() => document.documentElement.lang), "ko");

  // And back to English: that catalogue is in already, nothing more is fetched.
  await page.getByRole("button", { name: "설정" }).first().click();
  await waitForPath(page, "/settings");
  await page.getByText("English", { exact: true }).click();
  await page.getByRole("heading", { name: "Settings" }).waitFor();
  assert.deepEqual(watched.catalogues, ["en", "ko"]);
  assert.deepEqual(await watched.keysSeen(), []);
});
