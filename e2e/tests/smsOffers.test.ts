/*
 * Runs text-message offers end to end against a real server and browser. The helpers build a
 * requester, a group and a request over the API, then take the answer link out of the server's
 * log, which stands in for the phone. A test answers on the linked page or posts to its address,
 * then checks the outcome in the requester's app, the session API or the log. The tests share one
 * server, and its log keeps growing, so they stay apart by using new phone numbers and new groups.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { signUp, type Account } from "../harness/accounts.ts";
import { saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser, type Suite } from "../harness/suite.ts";

const suite = useServerAndBrowser();

/**
 * Shared by the whole file so that no number is handed out twice: the log is searched by number,
 * and a reused one would match an earlier test's texts. The first call gives 01030000000, the next
 * 01030000001.
 */
let nextPhone = 30000000;
const newNumber = () => `010${String(nextPhone++).padStart(8, "0")}`;

/**
 * The server is given a calendar day in Seoul, not in the zone of the machine running the test. At
 * 16:00 UTC it is already 01:00 of the next day there, so the default of one day lands two dates
 * after the UTC one. The en-CA locale is used for its year-month-day order with dashes.
 */
function tomorrowInSeoul(daysLater = 1): string {
  const later = new Date(Date.now() + daysLater * 24 * 3600_000);
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Seoul" }).format(later);
}

/** An app user whose phone is registered for pushes: the server offers them requests by push. */
async function appUser(server: Suite["server"], name: string): Promise<Account> {
  const user = await signUp(server, newNumber(), name, "ko");
  // The user id inside the token keeps two app users from registering the same one.
  await user.api("POST", "/me/push-token", { pushToken: `ExponentPushToken[e2e-${user.userId}]` });
  return user;
}

async function groupOf(
  owner: Account,
  name: string,
  members: Array<{ phoneNumber: string; name: string }>,
) {
  const { group } = await owner.api<{ group: { id: number } }>("POST", "/groups", { name });
  // Members go in by number alone, even those who have an account. Their order in the array
  // matters: the in-order test expects offers and attempts to follow it.
  await owner.api("PUT", `/groups/${group.id}/contacts`, {
    members: members.map((member) => ({
      contactUserId: null,
      phoneNumber: member.phoneNumber,
      displayName: member.name,
    })),
  });
  return group.id;
}

async function request(owner: Account, groupId: number, body: Record<string, unknown>) {
  // The body is spread last, so a test overrides only what it cares about. Left alone, a request
  // goes to everyone at once and has a single place, which one accept fills.
  const { id } = await owner.api<{ id: number }>("POST", `/groups/${groupId}/sessions`, {
    scheduledDate: tomorrowInSeoul(),
    message: "내일 오전 7시 현장, 가능하신 분",
    slotsNeeded: 1,
    joinSelf: false,
    broadcast: true,
    dispatchIntervalMinutes: 1,
    ...body,
  });
  return id;
}

/** The answer link of the newest offer texted to the number, read from the development SMS line. */
async function linkTextedTo(
  server: Suite["server"],
  phoneNumber: string,
  nth = 1,
): Promise<string> {
  // The match cannot cross a line break, so a number and a link from two different log lines are
  // never paired. The group captures the whole address up to its 22-character token.
  const pattern = new RegExp(
    `\\[sms\\] ${phoneNumber} [^\\n]*?(http://\\S+/r/[A-Za-z0-9_-]{22})`,
    "g",
  );
  // The text is sent some time after the request returns, so the log is read again every 100 ms,
  // up to 150 times, about 15 seconds. Links come in log order: nth = 1 is the first one logged
  // for the number. On giving up, the error carries the whole log.
  for (let waited = 0; waited < 15000; waited += 100) {
    const links = [...server.log().matchAll(pattern)].map((match) => match[1]);
    if (links.length >= nth) return links[nth - 1];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no offer text to ${phoneNumber} in:\n${server.log()}`);
}

/** The link opened in a phone-sized browser of its own, as the member's phone opens a text's link. */
async function openLink(
  browser: Browser,
  t: { after(fn: () => Promise<void>): void },
  link: string,
  locale: "ko-KR" | "en-US",
  colorScheme: "dark" | "light",
): Promise<{ page: Page; bytes: () => number }> {
  // Scripts are off, so the page has to show the offer and take the answer with plain HTML and
  // forms. Each call gets its own context, sharing no cookies or cache with the others.
  const context = await browser.newContext({
    locale,
    colorScheme,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    javaScriptEnabled: false,
  });
  t.after(() => context.close());
  const page = await context.newPage();
  let bytes = 0;
  // Listening starts before the navigation so that the page's own response is counted. A body that
  // cannot be read, such as a redirect's, is skipped instead of surfacing as an unhandled
  // rejection.
  page.on("response", (response) => {
    void response.body().then(
      (body) => (bytes += body.length),
      () => {},
    );
  });
  await page.goto(link);
  // The total is handed out as a function because bodies finish loading after this returns; a
  // plain number would stay at its value of this moment.
  return { page, bytes: () => bytes };
}

/**
 * Arriving at /home first shows that the app took up the owner's stored sign-in before the
 * session's address is opened. The language is set after the owner's storage is spread, since the
 * tests look for Korean texts.
 */
async function openDetailAs(t: Parameters<Suite["openApp"]>[0], owner: Account, sessionId: number) {
  const page = await suite.openApp(t, {
    locale: "ko-KR",
    colorScheme: "dark",
    timezoneId: "Asia/Seoul",
    storage: { ...owner.storage, "app.language": "ko" },
  });
  await waitForPath(page, "/home");
  await page.goto(`${suite.server.origin}/session/${sessionId}`);
  await waitForPath(page, `/session/${sessionId}`);
  return page;
}

test("Send to all texts the member without an account, who accepts on the page, and the requester sees it with its channel", async (t) => {
  const { server, browser } = suite;
  const owner = await signUp(server, newNumber(), "김반장", "ko");
  const member = await appUser(server, "이앱");
  const texted = newNumber();
  const groupId = await groupOf(owner, "야간조", [
    { phoneNumber: member.phoneNumber, name: "이앱" },
    { phoneNumber: texted, name: "박문자" },
  ]);
  const sessionId = await request(owner, groupId, {});
  const link = await linkTextedTo(server, texted);
  assert.ok(link.startsWith(`${server.origin}/r/`));

  const { page, bytes } = await openLink(browser, t, link, "ko-KR", "light");
  // This waits for the page to be drawn; the isVisible checks below look once and do not wait.
  await page.getByText("김반장님이 일손을 찾아요").waitFor();
  assert.ok(await page.getByText("야간조").isVisible());
  assert.ok(await page.getByText("내일 오전 7시 현장, 가능하신 분").isVisible());
  assert.ok(bytes() < 30_000, `${bytes()} bytes`);
  assert.ok(!(await page.content()).includes(texted));
  await saveScreenshot(page, "sms-offer-page-ko-light");
  // These views open the same link three more times before anyone answers, so the accept below
  // also shows that merely opening it neither answers nor uses it up.
  for (const [locale, scheme] of [
    ["ko-KR", "dark"],
    ["en-US", "light"],
    ["en-US", "dark"],
  ] as const) {
    const other = await openLink(browser, t, link, locale, scheme);
    await saveScreenshot(other.page, `sms-offer-page-${locale.slice(0, 2)}-${scheme}`);
  }

  await page.getByRole("button", { name: "수락", exact: true }).click();
  await page.getByRole("heading", { name: "자리가 확정됐어요" }).waitFor();
  await saveScreenshot(page, "sms-offer-accepted-ko-light");

  const detail = await openDetailAs(t, owner, sessionId);
  // The number is the member's place in the group, where the texted member was listed second.
  await detail.getByText("2. 박문자").waitFor();
  assert.ok(await detail.getByLabel("문자로 연락함").isVisible());
  assert.ok(await detail.getByText("정원마감").first().isVisible());
  await saveScreenshot(detail, "sms-offer-requester-detail-ko-dark");
});

test("Send in order texts the number at its turn in the middle of the order, and its accept fills the request", async (t) => {
  const { server, browser } = suite;
  const owner = await signUp(server, newNumber(), "김반장", "ko");
  const first = await appUser(server, "첫째");
  const last = await appUser(server, "셋째");
  const texted = newNumber();
  const groupId = await groupOf(owner, "주간조", [
    { phoneNumber: first.phoneNumber, name: "첫째" },
    { phoneNumber: texted, name: "둘째" },
    { phoneNumber: last.phoneNumber, name: "셋째" },
  ]);
  // With 30 minutes between turns and a 15-second limit on waiting for the text, the second
  // member's offer can only come from the first member's "no", not from the timer.
  const sessionId = await request(owner, groupId, {
    broadcast: false,
    dispatchIntervalMinutes: 30,
  });
  assert.ok(!server.log().includes(`[sms] ${texted}`), "not texted before its turn");
  await first.api("POST", `/sessions/${sessionId}/respond`, { response: "no" });
  const { page } = await openLink(browser, t, await linkTextedTo(server, texted), "ko-KR", "light");
  await page.getByRole("button", { name: "수락", exact: true }).click();
  await page.getByRole("heading", { name: "자리가 확정됐어요" }).waitFor();
  const detail = await owner.api<{
    session: { status: string };
    attempts: Array<{ status: string; channel: string | null }>;
  }>("GET", `/sessions/${sessionId}`);
  assert.equal(detail.session.status, "filled");
  // The third member stays waiting with no channel, because the request was filled before that
  // turn came.
  assert.deepEqual(
    detail.attempts.map((attempt) => [attempt.status, attempt.channel]),
    [
      ["no", "app"],
      ["yes", "sms"],
      ["waiting", null],
    ],
  );
});

test("a text's accept racing an app accept for the last place fills it once", async () => {
  const { server } = suite;
  const owner = await signUp(server, newNumber(), "김반장", "ko");
  const member = await appUser(server, "이앱");
  const texted = newNumber();
  const groupId = await groupOf(owner, "야간조", [
    { phoneNumber: member.phoneNumber, name: "이앱" },
    { phoneNumber: texted, name: "박문자" },
  ]);
  const sessionId = await request(owner, groupId, { scheduledDate: tomorrowInSeoul(2) });
  const link = await linkTextedTo(server, texted);
  // Both answers are sent before either reply is awaited, and either may win, so the test counts
  // the accepts without asking whose it was. fetch resolves on an error status too, so the loser's
  // refusal does not fail the test here.
  await Promise.all([
    fetch(`${link}/answer`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "answer=yes",
      redirect: "manual",
    }),
    fetch(`${server.origin}/api/sessions/${sessionId}/respond`, {
      method: "POST",
      headers: { authorization: `Bearer ${member.token}`, "content-type": "application/json" },
      body: JSON.stringify({ response: "yes" }),
    }),
  ]);
  const detail = await owner.api<{ attempts: Array<{ status: string }> }>(
    "GET",
    `/sessions/${sessionId}`,
  );
  assert.equal(detail.attempts.filter((attempt) => attempt.status === "yes").length, 1);
});

test("문자 그만 받기 on the page stops the requester's next text, and the requester sees why", async (t) => {
  const { server, browser } = suite;
  const owner = await signUp(server, newNumber(), "김반장", "ko");
  const texted = newNumber();
  const groupId = await groupOf(owner, "야간조", [{ phoneNumber: texted, name: "박문자" }]);
  await request(owner, groupId, { scheduledDate: tomorrowInSeoul(3) });
  const { page } = await openLink(browser, t, await linkTextedTo(server, texted), "ko-KR", "dark");
  await page.getByRole("button", { name: "김반장님의 문자만 그만 받기" }).click();
  await page
    .getByText("이 요청자가 보내는 로스터리 문자는 더 이상 이 번호로 가지 않아요.")
    .waitFor();
  await saveScreenshot(page, "sms-offer-stopped-ko-dark");

  const next = await request(owner, groupId, { scheduledDate: tomorrowInSeoul(4) });
  const detail = await openDetailAs(t, owner, next);
  await detail.getByText("문자 수신을 거부한 번호예요").waitFor();
  assert.ok(await detail.getByText("건너뜀").isVisible());
  // Counted only once the requester's screen shows the member as skipped, when the server has
  // already decided about the second request. The one text left is the first request's offer.
  assert.equal([...server.log().matchAll(new RegExp(`\\[sms\\] ${texted} `, "g"))].length, 1);
  await saveScreenshot(detail, "sms-offer-skipped-ko-dark");
});
