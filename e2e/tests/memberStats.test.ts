/*
 * Builds one group with one answered request, then looks at what the app shows of it in two
 * languages and two themes. The API sets up the data once, with one member declining and the other
 * accepting, and the four passes of the loop share it. Each pass visits the group editor, the
 * request's record and the calendar in turn. The passes must leave the data as they found it, so
 * the suggested order is undone and the calendar event is not saved.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import { test } from "node:test";

import { signUp, type Account } from "../harness/accounts.ts";
import { saveScreenshot } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

/**
 * Formats the date from its local parts, as toISOString would give the UTC day, which can be a
 * different one. setDate rolls over month ends: two days after 30 January is day 32, which becomes
 * 1 February and is written with padding as 02-01.
 */
function dayFromNow(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
}

/** A "send to all" request to the group, answered by each person as given once it reaches them. */
async function answeredRequest(
  owner: Account,
  groupId: number,
  answers: Array<[Account, "yes" | "no"]>,
) {
  const created = await owner.api<{ id: number }>("POST", `/groups/${groupId}/sessions`, {
    scheduledDate: dayFromNow(2),
    message: "Morning shift",
    slotsNeeded: 2,
    joinSelf: false,
    broadcast: true,
    dispatchIntervalMinutes: 5,
  });
  // Answers are sent one at a time, so they are recorded in the order of the list.
  for (const [person, answer] of answers) {
    await person.api("POST", `/sessions/${created.id}/respond`, { response: answer });
  }
  return created.id;
}

test("the group editor shows each member's record and applies the suggested order, in both languages and themes; the event editor's day-off switch", async (t) => {
  const lead = await signUp(suite.server, "01051110001", "Kim Lead");
  const slow = await signUp(suite.server, "01051110002", "Lee Slow");
  const keen = await signUp(suite.server, "01051110003", "Park Keen");
  const { group } = await lead.api<{ group: { id: number } }>("POST", "/groups", {
    name: "Day crew",
  });
  // The member who will decline is put first, so that the suggested order has something to change.
  await lead.api("PUT", `/groups/${group.id}/contacts`, {
    members: [slow, keen].map((member, index) => ({
      contactUserId: member.userId,
      phoneNumber: member.phoneNumber,
      displayName: index === 0 ? "Lee Slow" : "Park Keen",
    })),
  });
  const sessionId = await answeredRequest(lead, group.id, [
    [slow, "no"],
    [keen, "yes"],
  ]);

  for (const [locale, scheme] of [
    ["en-US", "dark"],
    ["en-US", "light"],
    ["ko-KR", "dark"],
    ["ko-KR", "light"],
  ] as const) {
    const page = await suite.openApp(t, {
      locale,
      colorScheme: scheme,
      storage: { ...lead.storage, "app.themeMode": scheme },
    });
    await page.goto(`${suite.server.origin}/group/${group.id}?name=Day%20crew&colorIndex=0`);
    const english = locale === "en-US";
    // Both members were asked once. The accepted count tells them apart: 1 for Park Keen, who said
    // yes, and 0 for Lee Slow, who said no.
    await page.getByText(english ? "Asked 1 · Accepted 1" : "요청 1 · 수락 1").waitFor();
    await page.getByText(english ? "Asked 1 · Accepted 0" : "요청 1 · 수락 0").waitFor();
    const short = english ? "en" : "ko";
    await saveScreenshot(page, `group-member-stats-${short}-${scheme}`);
    // Done in a single pass. Applying moves Park Keen to first place, and Undo brings Lee Slow
    // back there before the next passes open the same group.
    if (locale === "en-US" && scheme === "dark") {
      await page.getByRole("button", { name: "Apply suggested order" }).click();
      await page.getByText("1. Park Keen").waitFor();
      await saveScreenshot(page, "group-member-stats-applied-en-dark");
      await page.getByRole("button", { name: "Undo" }).click();
      await page.getByText("1. Lee Slow").waitFor();
    }

    await page.goto(`${suite.server.origin}/session/${sessionId}`);
    await page
      .getByRole("button", { name: english ? "Show the record" : "요청 기록 보기" })
      .click();
    await page.getByText(english ? "Request created" : "요청을 만들었어요").waitFor();
    await saveScreenshot(page, `request-record-${short}-${scheme}`);
    await page
      .getByText(english ? "Declined · Lee Slow · Text" : "거절했어요 · Lee Slow · 문자")
      .waitFor();
    if (locale === "en-US" && scheme === "dark") {
      // The wait for the download starts before the click, or a fast download could be missed.
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Export CSV" }).click();
      const file = await (await download).path();
      const bytes = fs.readFileSync(file);
      // The file must begin with the UTF-8 byte order mark, by which spreadsheet programs
      // recognise the encoding and show Korean names properly.
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      assert.match(bytes.toString("utf8"), /Declined,Lee Slow,SMS/);
    }

    await page.goto(`${suite.server.origin}/calendar`);
    await page.getByText(english ? /Add event/ : /일정 추가/).click();
    await page.getByRole("switch", { name: english ? "Day off" : "쉬는 날" }).click();
    await page.getByRole("button", { name: english ? "Save" : "저장" }).waitFor();
    // The dialog fades in; the picture is of it settled.
    await page.waitForTimeout(500);
    await saveScreenshot(page, `calendar-day-off-${short}-${scheme}`);
  }
  // The day-off switch was flipped in every pass but Save was never pressed, so no event may have
  // been stored.
  const { events } = await lead.api<{ events: unknown[] }>("GET", "/me/personal-events");
  assert.deepEqual(events, []);
});
