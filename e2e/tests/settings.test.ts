/*
 * Checks the settings screen and what its choices do beyond it, along with the list of blocked
 * users and two ways of going back. Each test signs up accounts of its own through the API and
 * opens the page with the owner's stored login, so the login screen appears only as the place
 * where logout and deletion end. Where a choice concerns the server, the test asks the server too,
 * using the same owner's API access.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { signUp } from "../harness/accounts.ts";
import { saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

import type { Page } from "playwright-core";

/** The colour the user sees behind a text: the first ancestor with a background of its own. */
function backgroundBehind(page: Page, text: string): Promise<string> {
  return page.getByText(text, { exact: true }).evaluate((element) => {
    // A text usually has no background of its own, and the browser reports that as fully
    // transparent black. The loop climbs until an element has a colour, and gives "none" if even
    // the root has none.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
    }
    return "none";
  });
}

const suite = useServerAndBrowser();

test("settings: the theme holds over a reload, the language reaches the server, logout ends on the login screen", async (t) => {
  const owner = await signUp(suite.server, "01031110001", "Kim Foreman");
  const page = await suite.openApp(t, { locale: "en-US", storage: owner.storage });
  await page.goto(`${suite.server.origin}/settings`);
  await page.getByText("Kim Foreman").waitFor();
  await saveScreenshot(page, "settings-en-dark");
  // A browser has no battery optimisation: no row offers to turn it off.
  assert.equal(await page.getByText("Prevent delayed alerts").count(), 0);

  // The colours are compared only with each other, never with fixed values, so the app's palette
  // can change without touching this test.
  const darkCard = await backgroundBehind(page, "Kim Foreman");
  await page.getByText("Light", { exact: true }).click();
  const lightCard = await backgroundBehind(page, "Kim Foreman");
  assert.notEqual(lightCard, darkCard, "the switch recolours at once");
  await page.reload();
  await page.getByText("Kim Foreman").waitFor();
  assert.equal(
    await backgroundBehind(page, "Kim Foreman"),
    lightCard,
    "the choice survives a reload",
  );
  await saveScreenshot(page, "settings-en-light");

  await page.getByText("한국어", { exact: true }).click();
  await page.getByText("설정", { exact: true }).waitFor();
  await saveScreenshot(page, "settings-ko-light");
  // The server writes its pushes to this user in the chosen language from now on.
  for (let tries = 0; ; tries += 1) {
    // The page tells the server about the language in its own time, so this asks again every 100
    // ms. The 51st look that still finds another language fails the test, after about 5 seconds of
    // waiting.
    const me = await owner.api<{ user: { locale: string } }>("GET", "/me");
    if (me.user.locale === "ko") break;
    assert.ok(tries < 50, "the server's locale for the user became ko");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  await page.getByText("로그아웃", { exact: true }).click();
  // The settings row and the confirmation's button carry the same word; last() takes the one
  // further down the document.
  await page.getByRole("button", { name: "로그아웃" }).last().click();
  await waitForPath(page, "/login");
  // getItem gives null for a key that isn't there, so this requires the token to be removed, not
  // just emptied.
  assert.equal(await page.evaluate(() => localStorage.getItem("secure:rosterly_token")), null);
  // The old token no longer opens anything on the server.
  await assert.rejects(owner.api("GET", "/me"), /401/);
});

test("account deletion asks, ends on the login screen and closes the account on the server", async (t) => {
  const owner = await signUp(suite.server, "01031110002", "Lee Quits");
  const page = await suite.openApp(t, { locale: "en-US", storage: owner.storage });
  await page.goto(`${suite.server.origin}/settings`);
  await page.getByText("Lee Quits").waitFor();
  await page.getByText("Delete account", { exact: true }).click();
  await page.getByText(/Once you request deletion/).waitFor();
  // Past the dialog's fade-in, so the picture shows it as the user reads it.
  await page.waitForTimeout(400);
  await saveScreenshot(page, "settings-withdraw-en-dark");
  // The exact match keeps "Delete account" from being taken for the dialog's button.
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await waitForPath(page, "/login");

  // The account is closed on the server: its token opens nothing any more.
  await assert.rejects(owner.api("GET", "/me"), /401/);
});

test("blocked users: listed by address-book name and unblocked after the confirmation", async (t) => {
  const owner = await signUp(suite.server, "01031110003", "Park Owner");
  const pest = await signUp(suite.server, "01031110004", "server name");
  // The block is made through the API before the page opens, so the list has its entry from the
  // first load.
  await owner.api("POST", "/blocks", { blockedUserId: pest.userId });
  // The address book holds the blocked person's number with dashes, 010-3111-0004, while the
  // account has 01031110004. The name "Choi Noisy" can appear only if the two are matched, and it
  // must win over the account's own "server name".
  const page = await suite.openApp(t, {
    locale: "en-US",
    colorScheme: "light",
    storage: {
      ...owner.storage,
      "app.themeMode": "light",
      rosterly_web_imported_contacts: JSON.stringify([
        { name: "Choi Noisy", phoneNumbers: ["010-3111-0004"] },
      ]),
    },
  });
  await page.goto(`${suite.server.origin}/blocked`);
  await page.getByText("Choi Noisy").waitFor();
  await saveScreenshot(page, "blocked-en-light");

  await page.getByRole("button", { name: "Unblock" }).click();
  await page.getByText("Unblock Choi Noisy?").waitFor();
  // The list's button and the one in the confirmation are both called "Unblock", so the last one
  // is pressed.
  await page.getByRole("button", { name: "Unblock" }).last().click();
  await page.getByText("You haven't blocked anyone.").waitFor();
  await saveScreenshot(page, "blocked-empty-en-light");
  // An empty screen alone would not prove that the block is gone, so the server's own list is
  // checked as well.
  const { blocked } = await owner.api<{ blocked: unknown[] }>("GET", "/blocks");
  assert.deepEqual(blocked, []);
});

test("the browser's back goes to the page before, as on any site: settings back to the calendar", async (t) => {
  const owner = await signUp(suite.server, "01031110005", "Jung Lead");
  const page = await suite.openApp(t, { locale: "en-US", storage: owner.storage });
  // Each goto adds an entry to the browser's history, so going back from settings has the calendar
  // to return to.
  await page.goto(`${suite.server.origin}/calendar`);
  await page.getByText("My schedule").waitFor();
  await page.goto(`${suite.server.origin}/settings`);
  await page.getByText("Jung Lead").waitFor();
  await page.goBack();
  await waitForPath(page, "/calendar");
  await page.getByText("My schedule").waitFor();
});

test("the app's own back arrow on a new request returns to the group it came from", async (t) => {
  const owner = await signUp(suite.server, "01031110009", "Seo Lead");
  const member = await signUp(suite.server, "01031110010", "Member");
  const {
    group: { id: groupId },
  } = await owner.api<{ group: { id: number } }>("POST", "/groups", { name: "Day crew" });
  await owner.api("PUT", `/groups/${groupId}/contacts`, {
    members: [
      { contactUserId: member.userId, phoneNumber: member.phoneNumber, displayName: "Member" },
    ],
  });

  // The new request is reached by tapping through home and the group, not by opening its address,
  // so that there is a group screen to return to.
  const page = await suite.openApp(t, { locale: "en-US", storage: owner.storage });
  await waitForPath(page, "/home");
  await page.getByText("Day crew", { exact: true }).click();
  await waitForPath(page, `/group/${groupId}`);
  await page.getByText("Find", { exact: true }).click();
  await waitForPath(page, "/session/new");
  await page.getByRole("button", { name: "Back", exact: true }).first().click();
  // The id in the path makes sure that the arrow leads to this very group and not just to home.
  await waitForPath(page, `/group/${groupId}`);
});
