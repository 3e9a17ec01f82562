/*
 * Checks in a browser that a group broadcast shows up on a member's open page, carried by a
 * request to /api/events. Both tests keep the same order: two accounts sign up, the owner puts the
 * member's phone number into a group, the member's page asks for its stream, and the owner
 * broadcasts after that. The first test also follows the ticket into the stream's address and
 * watches the stream end at logout. The second stays on the settings screen throughout the
 * broadcast.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Request } from "playwright-core";

import { signUp } from "../harness/accounts.ts";
import { saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

/**
 * Compares the whole path, so a call to /api/events/ticket does not count as a stream, while the
 * query string makes no difference.
 */
const isStream = (request: Request) => new URL(request.url()).pathname === "/api/events";

test("a signed-in browser hears its pushes over a stream opened with a ticket, and logging out ends it", async (t) => {
  const owner = await signUp(suite.server, "01033330001", "Choi Owner");
  const member = await signUp(suite.server, "01033330002", "Jung Member");
  await owner.api("POST", "/groups", { name: "Night crew" });
  const { groups } = await owner.api<{ groups: { id: number }[] }>("GET", "/groups");
  await owner.api("PUT", `/groups/${groups[0].id}/contacts`, {
    members: [{ contactUserId: null, phoneNumber: member.phoneNumber, displayName: "Jung" }],
  });

  const page = await suite.openApp(t, { locale: "en-US", storage: member.storage });
  await waitForPath(page, "/home");
  // Start again with the listener in place, to see the stream the home screen opens. The first
  // page may ask for its own stream only after home is drawn, so the stream wanted is the one
  // that carries the ticket the reloaded page was given, not merely the next one seen.
  const streams: Request[] = [];
  page.on("request", (request) => {
    if (isStream(request)) streams.push(request);
  });
  // The wait is set up before the reload, because an answer that arrived earlier than the wait
  // would be missed.
  const ticketAnswered = page.waitForResponse((response) =>
    response.url().endsWith("/api/events/ticket"),
  );
  await page.reload();
  const { ticket } = (await (await ticketAnswered).json()) as { ticket: string };
  const opensWithTicket = () =>
    streams.find((request) => new URL(request.url()).searchParams.get("ticket") === ticket);
  // The ticket's answer can reach the test before the page has sent the request that uses it, so
  // the list is polled until that request appears.
  while (!opensWithTicket()) await page.waitForTimeout(50);
  const stream = opensWithTicket()!;
  const address = new URL(stream.url());
  assert.match(address.searchParams.get("ticket") ?? "", /^[A-Za-z0-9_-]{43}$/);
  assert.equal(stream.url().includes(member.token), false, "the token is not in the address");

  await page.getByText("Settings", { exact: true }).waitFor();
  await owner.api("POST", `/groups/${groups[0].id}/broadcast`, { message: "Meet at gate 3" });
  await page.getByText("Meet at gate 3").waitFor();
  await saveScreenshot(page, "live-notice-en-dark");

  // Either event counts as the end: a stream cut off by the page is reported as failed, one closed
  // by the server as finished. The race starts before the logout clicks so that a quick end is
  // still caught.
  const ended = Promise.race([
    page.waitForEvent("requestfailed", { predicate: isStream }),
    page.waitForEvent("requestfinished", { predicate: isStream }),
  ]);
  await page.getByText("Settings", { exact: true }).click();
  await page.getByText("Log out", { exact: true }).click();
  await page.getByRole("button", { name: "Log out" }).last().click();
  await waitForPath(page, "/login");
  // Compares the request objects themselves, so the end of some other stream would not pass for
  // the end of this one.
  assert.equal(await ended, stream);
});

test("a page opened straight on another screen than home hears its pushes too", async (t) => {
  const owner = await signUp(suite.server, "01033330003", "Han Owner");
  const member = await signUp(suite.server, "01033330004", "Seo Member");
  const {
    group: { id: groupId },
  } = await owner.api<{ group: { id: number } }>("POST", "/groups", { name: "Day crew" });
  await owner.api("PUT", `/groups/${groupId}/contacts`, {
    members: [{ contactUserId: null, phoneNumber: member.phoneNumber, displayName: "Seo" }],
  });

  const page = await suite.openApp(t, { locale: "en-US", storage: member.storage });
  await waitForPath(page, "/home");
  // A reload of a screen that is not home: the home screen never shows in this page.
  const opened = page.waitForEvent("request", { predicate: isStream });
  await page.goto(`${suite.server.origin}/settings`);
  await page.getByText("Seo Member").waitFor();
  await opened;
  await owner.api("POST", `/groups/${groupId}/broadcast`, { message: "Gate 5 at noon" });
  await page.getByText("Gate 5 at noon").waitFor();
  // The notice was drawn without the page leaving settings for home.
  assert.equal(new URL(page.url()).pathname, "/settings");
});
