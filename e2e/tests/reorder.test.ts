/*
 * Checks that groups on the home screen and members in the group editor can be reordered, and that
 * the new order reaches the server. Accounts, groups and contacts are set up through the API, then
 * the page moves an item by dragging or with Alt and an arrow key. After a move, the tests compare
 * what the server has stored with what the page shows. The keyboard moves must also be announced
 * and leave the focus on the moved item.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { signUp, type Account } from "../harness/accounts.ts";
import { saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

async function ownerWithGroups(phoneNumber: string, names: string[]): Promise<Account> {
  const owner = await signUp(suite.server, phoneNumber, "Order Keeper");
  // Groups are created one after another, so that they are stored in the order of the names.
  // Parallel requests could arrive in any order.
  for (const name of names) await owner.api("POST", "/groups", { name });
  return owner;
}

async function storedOrder(owner: Account): Promise<string[]> {
  const { groups } = await owner.api<{ groups: { name: string }[] }>("GET", "/groups");
  return groups.map((group) => group.name);
}

/** The group boxes of the home list, top to bottom, by their accessible names. */
async function boxOrder(page: Page, names: string[]): Promise<string[]> {
  // Boxes are sorted by their position on the screen, not by their place in the document, so the
  // result is what the user sees. A box that isn't visible has no bounds and fails the assertion.
  const tops = await Promise.all(
    names.map(async (name) => {
      const box = await page.getByRole("button", { name, exact: true }).boundingBox();
      assert.ok(box, `no box ${name}`);
      return { name, top: box.y };
    }),
  );
  return tops.sort((a, b) => a.top - b.top).map(({ name }) => name);
}

async function waitForOrder(owner: Account, wanted: string[]) {
  // The page saves in its own time after a move, so the server is asked every 100 ms for up to 5
  // seconds. The assertion after the loop asks once more and, on failure, shows both orders.
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    if ((await storedOrder(owner)).join() === wanted.join()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.deepEqual(await storedOrder(owner), wanted);
}

/** Holds the pointer on the box `from` for the long press, then drags it above the box `onto`. */
async function drag(
  page: Page,
  from: string,
  onto: string,
  pointer: {
    down(x: number, y: number): Promise<void>;
    move(x: number, y: number): Promise<void>;
    up(): Promise<void>;
  },
) {
  const source = await page.getByRole("button", { name: from, exact: true }).boundingBox();
  const target = await page.getByRole("button", { name: onto, exact: true }).boundingBox();
  assert.ok(source && target);
  const x = source.x + 40;
  const startY = source.y + source.height / 2;
  await pointer.down(x, startY);
  // The pointer rests here so that the press counts as a long press. Moving at once would not
  // start the drag as intended.
  await page.waitForTimeout(400);
  const steps = 12;
  for (let step = 1; step <= steps; step += 1) {
    // Moves in equal steps and ends 8 pixels above the target's top edge. From 460 to a target at
    // 108, the end is 100 and each of the 12 steps covers 30 pixels.
    await pointer.move(x, startY + ((target.y - 8 - startY) * step) / steps);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(100);
  await pointer.up();
}

test("home boxes in edit mode move by mouse and by keyboard, and the server keeps each order", async (t) => {
  const owner = await ownerWithGroups("01051110001", ["Alpha", "Bravo", "Charlie"]);
  const page = await suite.openApp(t, { locale: "en-US", storage: owner.storage });
  await waitForPath(page, "/home");
  await page.getByRole("button", { name: "Charlie", exact: true }).waitFor();
  await page.getByLabel("Edit", { exact: true }).click();
  // This text shows that edit mode is on before the drag begins.
  await page.getByText("Add group", { exact: true }).waitFor();

  await drag(page, "Charlie", "Alpha", {
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    up: () => page.mouse.up(),
  });
  await waitForOrder(owner, ["Charlie", "Alpha", "Bravo"]);
  assert.deepEqual(await boxOrder(page, ["Alpha", "Bravo", "Charlie"]), [
    "Charlie",
    "Alpha",
    "Bravo",
  ]);

  // The keyboard: Alt+↓ on the focused box, which keeps the focus and is announced.
  await page.getByRole("button", { name: "Bravo", exact: true }).focus();
  await page.keyboard.press("Alt+ArrowUp");
  await waitForOrder(owner, ["Charlie", "Bravo", "Alpha"]);
  await page.getByTestId("announcer").getByText("Bravo moved to position 2 of 3.").waitFor();
  // The focus isn't set again before this key, so it moves Bravo back only if the box kept the
  // focus through the first move.
  await page.keyboard.press("Alt+ArrowDown");
  await waitForOrder(owner, ["Charlie", "Alpha", "Bravo"]);
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute("aria-label")),
    "Bravo",
  );
  assert.deepEqual(await boxOrder(page, ["Alpha", "Bravo", "Charlie"]), [
    "Charlie",
    "Alpha",
    "Bravo",
  ]);
  await saveScreenshot(page, "home-reordered-en-dark");
});

test("the group editor's members move up by keyboard, announced in Korean, and are saved", async (t) => {
  const owner = await signUp(suite.server, "01051110002", "순서 관리자", "ko");
  const { group } = await owner.api<{ group: { id: number } }>("POST", "/groups", {
    name: "야간조",
  });
  // Neither contact is linked to an account, so the two numbers identify them and nobody has to be
  // signed up.
  await owner.api("PUT", `/groups/${group.id}/contacts`, {
    members: [
      { contactUserId: null, phoneNumber: "01051119001", displayName: "가나" },
      { contactUserId: null, phoneNumber: "01051119002", displayName: "다라" },
    ],
  });
  const page = await suite.openApp(t, { locale: "ko-KR", storage: owner.storage });
  await waitForPath(page, "/home");
  await page.getByText("야간조", { exact: true }).click();
  await waitForPath(page, `/group/${group.id}`);
  // The accessible name starts with the position. A locator is looked up afresh at each use, so
  // after the move this one no longer finds the row and the test searches for "1. 다라" instead.
  const second = page.getByRole("button", { name: /^2\. 다라/ });
  await second.focus();
  await page.keyboard.press("Alt+ArrowUp");
  await page.getByText(/^1\. 다라/).waitFor();
  await page.getByTestId("announcer").getByText("다라: 2개 중 1번째로 옮겼습니다.").waitFor();
  // The saved mark has to appear before the server is asked, or the old order might still be read.
  await page.getByText("저장됨", { exact: true }).waitFor();
  const { contacts } = await owner.api<{ contacts: { phoneNumber: string }[] }>(
    "GET",
    `/groups/${group.id}/contacts`,
  );
  assert.deepEqual(
    contacts.map((member) => member.phoneNumber),
    ["01051119002", "01051119001"],
  );
  // The focus has to travel with the row: the focused element's text now begins with the new
  // position.
  assert.match((await page.evaluate(() => document.activeElement?.textContent)) ?? "", /^1\. 다라/);
});
