/*
 * Checks that a notice broadcast after a server restart, while the page cannot yet reconnect,
 * still reaches that page later. Blocking the ticket call keeps the page off the stream during the
 * broadcast; unblocking it lets the page return with a lastEventId in the address.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Request } from "playwright-core";

import { signUp } from "../harness/accounts.ts";
import { waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

const isStream = (request: Request) => new URL(request.url()).pathname === "/api/events";

test("a notice sent while the server restarted reaches the open page once it is back", async (t) => {
  const owner = await signUp(suite.server, "01033340001", "Choi Owner");
  const member = await signUp(suite.server, "01033340002", "Jung Member");
  const {
    group: { id: groupId },
  } = await owner.api<{ group: { id: number } }>("POST", "/groups", { name: "Night crew" });
  await owner.api("PUT", `/groups/${groupId}/contacts`, {
    members: [{ contactUserId: null, phoneNumber: member.phoneNumber, displayName: "Jung" }],
  });

  const page = await suite.openApp(t, { locale: "en-US", storage: member.storage });
  await waitForPath(page, "/home");
  const opened = page.waitForEvent("request", { predicate: isStream });
  await page.reload();
  await opened;
  await page.getByText("Settings", { exact: true }).waitFor();

  // Waiting for lastEventId sets the reconnection apart from the first stream, whose path is the
  // same. The wait begins before the restart so that no early reconnection is missed.
  const reopened = page.waitForEvent("request", {
    predicate: (request) => isStream(request) && request.url().includes("lastEventId="),
    timeout: 30_000,
  });
  await suite.server.restart(async () => {
    // Back on the same address before the page is: the notice goes out while it is away.
    await page.route("**/api/events/ticket", (route) => route.abort());
  });
  await owner.api("POST", `/groups/${groupId}/broadcast`, { message: "Gate 7 after the restart" });
  // Unblocked after the broadcast call has returned, so the notice is already sent when the page
  // gets its next ticket.
  await page.unroute("**/api/events/ticket");

  const stream = await reopened;
  assert.match(new URL(stream.url()).searchParams.get("lastEventId") ?? "", /^[0-9]+$/);
  await page.getByText("Gate 7 after the restart").waitFor({ timeout: 20_000 });
  // One copy: the notice must not be drawn twice by the catch-up.
  assert.equal(await page.getByText("Gate 7 after the restart").count(), 1);
});
