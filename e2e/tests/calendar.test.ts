/*
 * Drives the app's schedule screen in a real browser against one server and one browser shared by
 * both tests. Each test first puts its data in through the API as signed-up accounts, then opens
 * /calendar with the lead's stored sign-in and works the page as a user would. The first test goes
 * back to the API after its edits, so what the page shows and what the server holds are both
 * checked, and it reads the exported file from disk. The helpers build on each other: a group must
 * hold the recipient as a contact before a request can be sent to it and accepted.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import { test } from "node:test";

import { signUp, type Account } from "../harness/accounts.ts";
import { saveScreenshot } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

/** A local day a few days from now, in the form the server and the app write days. */
function dayFromNow(days: number): string {
  // Local getters are used throughout because toISOString would give the UTC day, which differs
  // from the local one for part of each day.
  const date = new Date();
  // setDate carries over month and year ends: 30 January plus 3 becomes 2 February.
  date.setDate(date.getDate() + days);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
}

/**
 * Creates the group and then sets its contacts in a second call, since the first one takes only a
 * name. Every contact gets the same display name, so tests tell groups apart by group name.
 */
async function groupWith(owner: Account, name: string, members: Account[]): Promise<number> {
  const { group } = await owner.api<{ group: { id: number } }>("POST", "/groups", { name });
  await owner.api("PUT", `/groups/${group.id}/contacts`, {
    members: members.map((member) => ({
      contactUserId: member.userId,
      phoneNumber: member.phoneNumber,
      displayName: "Member",
    })),
  });
  return group.id;
}

/** A "send to all" request for one person that `recipient` accepts once it reaches them. */
async function filledRequest(owner: Account, groupId: number, recipient: Account, day: string) {
  const created = await owner.api<{ session?: { id: number }; sessionId?: number; id?: number }>(
    "POST",
    `/groups/${groupId}/sessions`,
    {
      scheduledDate: day,
      message: "Morning shift, bring gloves",
      slotsNeeded: 1,
      joinSelf: false,
      broadcast: true,
      dispatchIntervalMinutes: 5,
    },
  );
  // The id is taken from whichever of the three reply shapes is present; the assertion below also
  // narrows it to a number.
  const sessionId = created.session?.id ?? created.sessionId ?? created.id;
  assert.ok(sessionId, `the new request has an id: ${JSON.stringify(created)}`);
  // The offer arrives some time after the request is created, so the recipient's own list is
  // polled. The loop ends only by the break or by the assertion, which fails after 100 waits of
  // 100 ms, about ten seconds plus the calls themselves.
  for (let tries = 0; ; tries += 1) {
    const { sessions } = await recipient.api<{
      sessions: { id: number; myAttemptStatus?: string }[];
    }>("GET", "/me/sessions");
    if (sessions.find((row) => row.id === sessionId)?.myAttemptStatus === "sent") break;
    assert.ok(tries < 100, "the offer reached the recipient");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await recipient.api("POST", `/sessions/${sessionId}/respond`, { response: "yes" });
  return sessionId;
}

test("the schedule shows requests and personal events by day, edits events, exports a calendar file and removes a request", async (t) => {
  const lead = await signUp(suite.server, "01041110001", "Kim Lead");
  const worker = await signUp(suite.server, "01041110002", "Lee Worker");
  const other = await signUp(suite.server, "01041110003", "Park Other");
  const ownDay = dayFromNow(3);
  const receivedDay = dayFromNow(5);
  const eventDay = dayFromNow(3);

  // The lead owns this request and receives the next one, so the schedule has to show both sides.
  await filledRequest(lead, await groupWith(lead, "Day crew", [worker]), worker, ownDay);
  await filledRequest(other, await groupWith(other, "Night crew", [lead]), lead, receivedDay);
  await lead.api("POST", "/me/personal-events", {
    eventDate: eventDay,
    title: "Dentist",
    memo: "10am",
    color: 5,
  });
  await lead.api("POST", "/me/personal-events", {
    eventDate: dayFromNow(8),
    title: "Gym",
    memo: null,
    color: 2,
  });

  const page = await suite.openApp(t, { locale: "en-US", storage: lead.storage });
  await page.goto(`${suite.server.origin}/calendar`);
  await page.getByText("My schedule").waitFor();
  // The month on show may not hold every day; the captions of its marked days do show.
  await page.getByText("Dentist").first().waitFor();
  await saveScreenshot(page, "calendar-month-en-dark");

  await page.getByText("List", { exact: true }).click();
  await page.getByText("Day crew").waitFor();
  await page.getByText("Night crew").waitFor();
  await saveScreenshot(page, "calendar-list-en-dark");
  await page.getByText("Calendar", { exact: true }).click();

  await page.getByText("Week", { exact: true }).click();
  await saveScreenshot(page, "calendar-week-en-dark");
  await page.getByText("Month", { exact: true }).click();

  // A new event on today, then its colour changed, then deleted.
  await page.getByText(/Add event/).click();
  await page.getByLabel("Title").fill("Team dinner");
  await saveScreenshot(page, "calendar-event-modal-en-dark");
  await page.getByRole("button", { name: "Save" }).click();
  // The title may show in more than one place, and waiting on a locator with several matches
  // throws, hence last().
  await page.getByText("Team dinner").last().waitFor();
  const afterAdd = await lead.api<{ events: { id: number; title: string; color: number }[] }>(
    "GET",
    "/me/personal-events",
  );
  const dinner = afterAdd.events.find((event) => event.title === "Team dinner");
  // No colour was picked, so the stored value is 0. A missing event fails here too, as undefined
  // is not 0.
  assert.equal(dinner?.color, 0);

  await page.getByRole("button", { name: "Team dinner", exact: true }).click();
  await page.getByText("Edit event").waitFor();
  await page.getByLabel("Color 7").click();
  await page.getByRole("button", { name: "Save" }).click();
  // Waiting for the editor to go keeps the API read below from running ahead of the save.
  await page.getByText("Edit event").waitFor({ state: "detached" });
  const afterEdit = await lead.api<{ events: { id: number; color: number }[] }>(
    "GET",
    "/me/personal-events",
  );
  // The labels count from one and the stored values from zero, so "Color 7" is stored as 6.
  assert.equal(afterEdit.events.find((event) => event.id === dinner?.id)?.color, 6);

  await page.getByRole("button", { name: "Team dinner", exact: true }).click();
  await page.getByRole("button", { name: "Delete" }).first().click();
  await page.getByText("Delete this personal event?").waitFor();
  // The first Delete belongs to the editor, the last one to the confirmation opened over it.
  await page.getByRole("button", { name: "Delete" }).last().click();
  await page.getByText("Nothing scheduled for this day.").waitFor();

  // The export hands over one calendar file with every pending entry on its own day.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Add to calendar" }).click();
  const file = await (await download).path();
  // Calendar files fold long lines as a line break plus a space; joining them again lets the
  // patterns below match text that was split.
  const ics = fs.readFileSync(file, "utf8").replace(/\r\n /g, "");
  const days = [...ics.matchAll(/DTSTART;VALUE=DATE:(\d{8})/g)].map((match) => match[1]).sort();
  const compact = (day: string) => day.replace(/-/g, "");
  // Duplicates count: the request and "Dentist" share day 3, so with today at 30 January the list
  // is 0202, 0202, 0204, 0207. The deleted "Team dinner" must not appear.
  assert.deepEqual(days, [ownDay, receivedDay, eventDay, dayFromNow(8)].map(compact).sort());
  assert.match(ics, /SUMMARY:rosterly - Day crew/);
  await page
    .getByText("Saved 4 in a calendar file. Open it to add them to your calendar.")
    .waitFor();
  await page.getByRole("button", { name: "Add to calendar" }).waitFor({ state: "detached" });

  // A closed request leaves the list in two steps; the server keeps it for the other side.
  await page.getByText("List", { exact: true }).click();
  // The card's delete button stands beside the card's own button, within the card.
  await page
    .getByRole("button")
    .filter({ hasText: "Day crew" })
    .locator("xpath=..")
    .getByRole("button", { name: "Delete", exact: true })
    .click();
  await page.getByText("Remove this from your list? It won't affect the other person.").waitFor();
  await page.getByRole("button", { name: "Delete" }).last().click();
  await page.getByText("Day crew").waitFor({ state: "detached" });
  const { sessions } = await lead.api<{ sessions: { groupName: string }[] }>("GET", "/me/sessions");
  assert.deepEqual(
    sessions.map((row) => row.groupName),
    ["Night crew"],
  );
});

test("the schedule in Korean and in the light theme", async (t) => {
  // Both tests sign up on the same server, so this number differs from those above.
  const lead = await signUp(suite.server, "01041110011", "김반장", "ko");
  await lead.api("POST", "/me/personal-events", {
    eventDate: dayFromNow(1),
    title: "치과",
    memo: "오전 10시",
    color: 1,
  });
  // The theme is set as the browser's preference and as the app's stored choice; the spread comes
  // first so that the stored choice here wins.
  const page = await suite.openApp(t, {
    locale: "ko-KR",
    colorScheme: "light",
    storage: { ...lead.storage, "app.themeMode": "light" },
  });
  await page.goto(`${suite.server.origin}/calendar`);
  await page.getByText("내 일정").waitFor();
  await page.getByText("치과").first().waitFor();
  await saveScreenshot(page, "calendar-month-ko-light");
  // Without exact, this single syllable would also match inside longer words.
  await page.getByText("주", { exact: true }).click();
  await saveScreenshot(page, "calendar-week-ko-light");
  await page.getByText(/일정 추가/).click();
  // Gives the event editor time to finish appearing before the screenshot.
  await page.waitForTimeout(400);
  await saveScreenshot(page, "calendar-event-modal-ko-light");
});
