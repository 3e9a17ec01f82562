import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { signUp } from "../harness/accounts.ts";
import { pressBrowserBack, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

/**
 * Presses the browser's back until the page has left the app, and answers the paths shown after
 * each press. A back press that brings the user back to a screen they left shows up here.
 */
async function pathsUntilLeaving(page: Page): Promise<string[]> {
  const paths: string[] = [];
  for (let press = 0; press < 5 && page.url() !== "about:blank"; press += 1) {
    await page.goBack();
    // Lets a screen that moves on at once (the start screen on its way home) do so.
    await page.waitForTimeout(300);
    paths.push(page.url() === "about:blank" ? "left" : new URL(page.url()).pathname);
  }
  return paths;
}

async function openHome(t: Parameters<typeof suite.openApp>[0], phoneNumber: string) {
  const owner = await signUp(suite.server, phoneNumber, "Back Tester");
  const { group } = await owner.api<{ group: { id: number } }>("POST", "/groups", {
    name: "Night crew",
  });
  const page = await suite.openApp(t, { locale: "en-US", storage: owner.storage });
  await waitForPath(page, "/home");
  return { page, groupId: group.id };
}

test("after a dialog on the group screen, back goes home and then leaves, not back to the group", async (t) => {
  const { page, groupId } = await openHome(t, "01041110001");
  await page.getByText("Night crew", { exact: true }).click();
  await waitForPath(page, `/group/${groupId}`);
  await page.getByLabel("Search contacts", { exact: true }).click();
  await page.getByPlaceholder("Name or phone number").waitFor();
  // The browser's back closes the dialog and keeps the screen.
  await pressBrowserBack(page);
  await page.getByPlaceholder("Name or phone number").waitFor({ state: "detached" });
  assert.equal(new URL(page.url()).pathname, `/group/${groupId}`);

  const paths = await pathsUntilLeaving(page);
  assert.equal(paths[0], "/home");
  assert.ok(!paths.includes(`/group/${groupId}`), `back presses went ${paths.join(" → ")}`);
  assert.equal(paths.at(-1), "left");
});

test("the screen's own back arrow and then the browser's back do not reopen the screen left", async (t) => {
  const { page, groupId } = await openHome(t, "01041110002");
  await page.getByText("Night crew", { exact: true }).click();
  await waitForPath(page, `/group/${groupId}`);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await waitForPath(page, "/home");

  await page.getByRole("button", { name: "Settings" }).first().click();
  await waitForPath(page, "/settings");
  const paths = await pathsUntilLeaving(page);
  assert.equal(paths[0], "/home");
  assert.ok(
    paths.every((path) => path === "/home" || path === "left"),
    `back presses went ${paths.join(" → ")}`,
  );
  assert.equal(paths.at(-1), "left");
});

test("back and at once forward, faster than a slow page answers, leaves the user where they were", async (t) => {
  const { page } = await openHome(t, "01041110003");
  // A slow phone: the page is still busy with the back press, before the app has heard it, when
  // the forward press comes.
  await page.context().addInitScript(`addEventListener("popstate", () => {
    if (!window.busyOnNextPop) return;
    window.busyOnNextPop = false;
    const busyUntil = Date.now() + 1000;
    while (Date.now() < busyUntil);
  }, true)`);
  await page.reload();
  await waitForPath(page, "/home");
  await page.getByText("Calendar", { exact: true }).click();
  await waitForPath(page, "/calendar");
  await page.getByText("My schedule", { exact: true }).waitFor();

  await page.evaluate(() => {
    (window as unknown as { busyOnNextPop: boolean }).busyOnNextPop = true;
  });
  const back = page.goBack();
  await page.waitForTimeout(300);
  await Promise.all([back, page.goForward()]);
  // Lets the page's answers to both presses reach the address bar.
  await page.waitForTimeout(1500);
  assert.equal(new URL(page.url()).pathname, "/calendar");
  await page.getByText("My schedule", { exact: true }).waitFor();

  // The calendar's back presses are still heard: home, then out of the app.
  const paths = await pathsUntilLeaving(page);
  assert.deepEqual(paths, ["/home", "left"]);
});

test("back and forward follow the browser's history: Blocked goes back to Settings, and forward returns", async (t) => {
  const { page } = await openHome(t, "01041110004");
  await page.getByRole("button", { name: "Settings" }).first().click();
  await waitForPath(page, "/settings");
  await page.getByText("Blocked users", { exact: true }).click();
  await waitForPath(page, "/blocked");

  await page.goBack();
  await waitForPath(page, "/settings");
  await page.getByText("Blocked users", { exact: true }).waitFor();
  await page.goBack();
  await waitForPath(page, "/home");
  await page.goForward();
  await waitForPath(page, "/settings");
  await page.goForward();
  await waitForPath(page, "/blocked");
  await page.getByText("You haven't blocked anyone.").waitFor();
});

test("a page opened from a link starts there, and its own back arrow goes home", async (t) => {
  const owner = await signUp(suite.server, "01041110005", "Link Tester");
  const page = await suite.openApp(t, { locale: "en-US", storage: owner.storage });
  await waitForPath(page, "/home");
  await page.goto(`${suite.server.origin}/blocked`);
  await page.getByText("You haven't blocked anyone.").waitFor();
  await page.waitForTimeout(500);
  assert.equal(new URL(page.url()).pathname, "/blocked");

  await page.getByRole("button", { name: "Back", exact: true }).click();
  await waitForPath(page, "/home");
  await page.getByText("No groups yet").waitFor();
});
