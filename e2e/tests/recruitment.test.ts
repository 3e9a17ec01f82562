/*
 * Plays recruitment requests through from both sides, with the requester and the recipients each
 * on a page of their own against one server. People and groups are made through the server's API,
 * while the first two tests fill in and send the request on the screen. From there, offers,
 * answers and cancellations must show up on pages that are already open, so the pages are opened
 * before the request is sent. The last test sets up its states through the API and checks the
 * words each side reads. Screenshots are taken along the way in both languages and both colour
 * schemes.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser, type Suite } from "../harness/suite.ts";

/**
 * All tests in the file use this one suite, so each test signs up its own people and looks only at
 * their groups and requests.
 */
const suite = useServerAndBrowser();

type Person = { userId: number; token: string; phoneNumber: string; name: string };

/**
 * Shared by all sign-ups in the file, so that no two people get the same number: the first is
 * 01020000000, the next 01020000001.
 */
let nextPhone = 20000000;

/** Signs a person up through the server's own login routes, as the login screen does. */
async function signUp(server: Suite["server"], name: string, locale: "ko" | "en"): Promise<Person> {
  const phoneNumber = `010${String(nextPhone++).padStart(8, "0")}`;
  const asked = await fetch(`${server.origin}/api/auth/otp/request`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phoneNumber, locale }),
  });
  // The reply's text is read even when the status is 200, because the message is evaluated before
  // the assertion runs. Nothing further down needs this body.
  assert.equal(asked.status, 200, await asked.text());
  // The code is fetched only after the request for it has been answered, and the verification
  // below must send it with the same phone number.
  const code = await server.smsCodeSentTo(phoneNumber);
  const verified = await fetch(`${server.origin}/api/auth/otp/verify`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phoneNumber, code, locale, name }),
  });
  assert.equal(verified.status, 200);
  const { token, user } = (await verified.json()) as { token: string; user: { id: number } };
  return { userId: user.id, token, phoneNumber, name };
}

/**
 * Sends a JSON request to the API as the given person and returns the parsed reply. A status
 * outside 200 to 299 fails the test, so callers need no check of their own. The type T is only a
 * cast: nothing verifies the reply's shape.
 */
async function call<T>(
  server: Suite["server"],
  person: Person,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  // Without a body argument no body is sent at all, which GET needs, since fetch refuses a GET
  // that has one.
  const reply = await fetch(`${server.origin}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${person.token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The message is built on success too, so it reads a clone. Reading the reply itself here would
  // use up its body, and the json() call below would throw.
  assert.ok(reply.ok, `${method} ${path}: ${reply.status} ${await reply.clone().text()}`);
  return (await reply.json()) as T;
}

/** A group of the owner's with the given members, in that priority order. */
async function makeGroup(server: Suite["server"], owner: Person, name: string, members: Person[]) {
  const { group } = await call<{ group: { id: number } }>(server, owner, "POST", "/groups", {
    name,
  });
  // Members are sent in the array's order. In the first test this puts 이하나 ahead of 박두리, so she is
  // the one who gets the first offer.
  await call(server, owner, "PUT", `/groups/${group.id}/contacts`, {
    members: members.map((member) => ({
      contactUserId: member.userId,
      phoneNumber: member.phoneNumber,
      displayName: member.name,
    })),
  });
  return group.id;
}

async function openAs(
  t: Parameters<Suite["openApp"]>[0],
  person: Person,
  locale: "ko-KR" | "en-US",
  colorScheme: "dark" | "light",
) {
  // Putting the token into storage skips the login screen. The time zone is the one
  // tomorrowInSeoul uses, so the page and the test agree on the day wherever the tests run. The
  // language setting is the first two letters of the locale: "ko-KR" gives "ko".
  const page = await suite.openApp(t, {
    locale,
    colorScheme,
    timezoneId: "Asia/Seoul",
    storage: {
      "secure:rosterly_token": person.token,
      "app.themeMode": colorScheme,
      "app.language": locale.slice(0, 2),
    },
  });
  // The home screen's first showing connects the page to the server's live event stream.
  await waitForPath(page, "/home");
  return page;
}

async function shot(page: Page, name: string) {
  // Lets the entrance animations of dialogs and banners finish before the picture.
  await page.waitForTimeout(500);
  await saveScreenshot(page, name);
}

/**
 * Adds 24 hours and reads the date in Seoul, which has no daylight saving to shift it. At 16:00
 * UTC on the 1st it is already 01:00 on the 2nd in Seoul, so the result is the 3rd. The en-CA
 * format gives year-month-day with dashes, the form used by both the day picker's test ids and
 * scheduledDate.
 */
function tomorrowInSeoul(): string {
  const now = new Date(Date.now() + 24 * 3600_000);
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Seoul" }).format(now);
}

type FormTexts = {
  find: string;
  date: string;
  message: string;
  newMessage: string;
  people: string;
  interval: string;
  oneMinute: string;
  started: string;
};

/**
 * These are the labels by which fillNewRequest finds the form's controls. Most are matched
 * exactly, so a change of wording in the app has to be made here too, or the locators wait in
 * vain.
 */
const FORM: Record<"en" | "ko", FormTexts> = {
  en: {
    find: "Find",
    date: "Date",
    message: "Message",
    newMessage: "Enter a new message",
    people: "People needed",
    interval: "Interval (min, sequential only)",
    oneMinute: "1 min",
    started: "Recruitment started",
  },
  ko: {
    find: "찾기",
    date: "날짜",
    message: "메시지",
    newMessage: "새 메시지를 입력해주세요",
    people: "필요 인원",
    interval: "간격 (분, 순서대로 보내기 전용)",
    oneMinute: "1분",
    started: "모집을 시작했어요",
  },
};

/**
 * Types on the number pad as a person does: once the pad has put the cursor in its field. Typing
 * sooner, while the closing message editor still holds the page's focus, would land in the
 * message.
 */
async function typeIntoNumberPad(page: Page, label: string, value: string) {
  // This function runs inside the browser and can't see the test's variables, so the label is
  // passed in as an argument.
  await page.waitForFunction((name) => {
    const active = document.activeElement;
    return active?.tagName === "INPUT" && active.getAttribute("aria-label") === name;
  }, label);
  // Selecting all makes the new value replace the old one: typing "1" after "9" leaves 1, not 91.
  await page.keyboard.press("Control+A");
  await page.keyboard.type(value);
}

/** The requester opens the group, taps Find and fills the form, as a user would. */
async function fillNewRequest(
  page: Page,
  language: "en" | "ko",
  group: string,
  {
    message,
    people,
    shots,
    useKeyboard = false,
  }: { message: string; people: string; shots: string; useKeyboard?: boolean },
) {
  // The form is left filled in but not sent, so that the caller can choose between sending in
  // order and sending to all. The page must be at home when this starts, since the first step taps
  // the group's box there.
  const texts = FORM[language];
  await page.getByRole("button", { name: group }).first().click();
  await page.getByText(texts.find, { exact: true }).click();
  await waitForPath(page, "/session/new");
  await shot(page, `new-request-empty-${shots}`);
  await page.getByRole("button", { name: texts.date, exact: true }).click();
  await shot(page, `new-request-day-${shots}`);
  await page.getByTestId(`dayPicker.day_${tomorrowInSeoul()}`).click();
  await page.getByRole("button", { name: texts.message, exact: true }).click();
  await page.getByPlaceholder(texts.newMessage).fill(message);
  await shot(page, `new-request-message-${shots}`);
  // The button is looked up under both languages' labels, and last() takes the one furthest down
  // the document when several match.
  await page
    .getByRole("button", { name: "OK" })
    .or(page.getByRole("button", { name: "확인" }))
    .last()
    .click();
  await page.getByRole("button", { name: texts.people, exact: true }).click();
  // The groups in these tests have two members, so 9 asks for more people than there are. The
  // picture records how the form shows that, and the real number then replaces it.
  await typeIntoNumberPad(page, texts.people, "9");
  await shot(page, `new-request-over-capacity-${shots}`);
  await typeIntoNumberPad(page, texts.people, people);
  // Both branches close the number pad, open the interval picker and choose one minute, one with
  // keys alone and the other with clicks. They meet again at the check below.
  if (useKeyboard) {
    // Enter closes the number pad; the interval picker's options take the focus and Enter.
    await page.keyboard.press("Enter");
    // The pad's text box has to be gone before the focus moves on, or the next Enter could still
    // go to the pad.
    await page
      .getByRole("textbox", { name: texts.people, exact: true })
      .waitFor({ state: "detached" });
    await page.getByRole("button", { name: texts.interval, exact: true }).focus();
    await page.keyboard.press("Enter");
    await shot(page, `new-request-interval-${shots}`);
    await page.getByRole("button", { name: texts.oneMinute, exact: true }).focus();
    await page.keyboard.press("Enter");
  } else {
    await page
      .getByRole("button", { name: "OK" })
      .or(page.getByRole("button", { name: "확인" }))
      .last()
      .click();
    await page.getByRole("button", { name: texts.interval, exact: true }).click();
    await shot(page, `new-request-interval-${shots}`);
    await page.getByRole("button", { name: texts.oneMinute, exact: true }).click();
  }
  // The button keeps its label as its accessible name and shows the chosen value as text, so this
  // waits until the choice has reached the form.
  await page
    .getByRole("button", { name: texts.interval, exact: true })
    .filter({ hasText: texts.oneMinute })
    .waitFor();
  await shot(page, `new-request-filled-${shots}`);
}

/** The offer shown on a recipient's page through the live stream, tapped to open the request. */
async function openOffer(page: Page, sessionId: number) {
  // The pattern covers both languages, as recipients use either. The page must already be open,
  // because the notice comes from the server's push and not from anything done on this page; the
  // wait allows up to 20 seconds for it.
  const notice = page.getByRole("alert").filter({ hasText: /새 모집 요청|New request/ });
  await notice.first().waitFor({ timeout: 20000 });
  await notice.first().click();
  // The path carries the request's id, so a notice that led to some other request would fail here.
  await waitForPath(page, `/session/${sessionId}`);
}

/** The start alert's OK leaves the form; the header's back arrow leads on to home. */
async function backToHome(page: Page, language: "en" | "ko") {
  // Leaving the form may end at home directly or on a screen before it. The back button is pressed
  // only in the second case, so callers need not know which one applies.
  await page.waitForURL((url) => url.pathname !== "/session/new");
  if (new URL(page.url()).pathname !== "/home") {
    await page
      .getByRole("button", { name: language === "en" ? "Back" : "뒤로 가기", exact: true })
      .click();
  }
  await waitForPath(page, "/home");
}

/** From home, the schedule's list leads to the request's detail, without leaving the app. */
async function openFromSchedule(page: Page, language: "en" | "ko", group: string) {
  await page.getByRole("button", { name: language === "en" ? "Calendar" : "캘린더" }).click();
  await waitForPath(page, "/calendar");
  await page.getByRole("tab", { name: language === "en" ? "List" : "목록" }).click();
  await page.getByRole("button").filter({ hasText: group }).first().click();
  // Only the start of the path is checked, not the id. That is enough here because each requester
  // who comes this way has made a single request.
  await page.waitForURL((url) => url.pathname.startsWith("/session/"));
}

/** The request the form created, checked against what was typed into it. */
async function latestSessionId(
  server: Suite["server"],
  owner: Person,
  expected: { message: string; scheduledDate: string },
): Promise<number> {
  const { sessions } = await call<{
    sessions: { id: number; message: string; scheduledDate: string }[];
  }>(server, owner, "GET", "/me/sessions");
  // Takes the first entry of the list. The owners in these tests have one request each, so the
  // list's order doesn't matter; with more, the comparison below might look at the wrong one. An
  // empty list makes the next line throw.
  const [latest] = sessions;
  // Only these two fields are picked out, so whatever else the server returns can't break the
  // comparison.
  assert.deepEqual({ message: latest.message, scheduledDate: latest.scheduledDate }, expected);
  return latest.id;
}

test("a request sent in order is accepted, left, and searched again on, followed live by the requester", async (t) => {
  const { server } = suite;
  const owner = await signUp(server, "Kim", "en");
  const first = await signUp(server, "이하나", "ko");
  const second = await signUp(server, "박두리", "ko");
  await makeGroup(server, owner, "Night crew", [first, second]);

  // All three pages are open before the request is sent, since the offers and updates are expected
  // to arrive on them live.
  const requester = await openAs(t, owner, "en-US", "dark");
  const firstPage = await openAs(t, first, "ko-KR", "light");
  const secondPage = await openAs(t, second, "ko-KR", "light");

  await fillNewRequest(requester, "en", "Night crew", {
    message: "Site work at 7, two hours",
    people: "1",
    shots: "en-dark",
  });
  await requester.getByRole("button", { name: "Send in order" }).click();
  await requester.getByText("Recruitment started").waitFor();
  await requester
    .getByText("Contacts are sent one by one, 1 minute apart.", { exact: false })
    .waitFor();
  await shot(requester, "new-request-started-en-dark");
  await requester.getByRole("button", { name: "OK" }).click();
  // The id is read from the server, as the form doesn't show it to the test. The recipients' pages
  // are checked against it.
  const sessionId = await latestSessionId(server, owner, {
    message: "Site work at 7, two hours",
    scheduledDate: tomorrowInSeoul(),
  });

  await backToHome(requester, "en");
  await openFromSchedule(requester, "en", "Night crew");
  // This is the starting point for the live update: the page isn't reloaded, so the later "1
  // accepted" has to come through the stream.
  await requester.getByText("0 accepted", { exact: true }).waitFor();
  await shot(requester, "detail-requester-recruiting-en-dark");

  await openOffer(firstPage, sessionId);
  await firstPage.getByText("내 차례예요").waitFor();
  await shot(firstPage, "detail-recipient-sent-ko-light");
  await firstPage.getByRole("button", { name: "수락" }).click();
  await firstPage.getByText("팀원", { exact: true }).waitFor();
  await shot(firstPage, "detail-recipient-yes-ko-light");

  // The requester's open detail reloads on the push and the green banner slides in.
  await requester.getByText("1 accepted", { exact: true }).waitFor();
  // The banner at the top tells it; the page draws no second notice of the same push, which
  // comes in the same moment as the banner's.
  await requester.getByRole("button").filter({ hasText: "Request filled" }).waitFor();
  // count() doesn't wait, so this check means something only after the banner has appeared above.
  assert.equal(await requester.getByRole("alert").filter({ hasText: "Request filled" }).count(), 0);
  await shot(requester, "detail-requester-filled-banner-en-dark");

  await firstPage.getByRole("button", { name: "참여 취소" }).click();
  // The first attempt gives no reason on purpose. The app must ask for one and leave the dialog
  // open, so that the reason can be filled in and the same button pressed again.
  await firstPage.getByRole("button", { name: "취소하기" }).click();
  await firstPage.getByText("취소 사유를 입력해주세요.").waitFor();
  await shot(firstPage, "cancel-reason-required-ko-light");
  await firstPage.getByRole("button", { name: "확인" }).click();
  await firstPage.getByPlaceholder("취소 사유를 입력해주세요").fill("갑자기 일이 생겼어요");
  await firstPage.getByRole("button", { name: "취소하기" }).click();
  await firstPage.getByText("내 응답: 취소됨").waitFor();
  await shot(firstPage, "detail-recipient-cancelled-ko-light");

  // The requester hasn't touched the page since the request was filled, so both the question and
  // the reason reach it live.
  await requester
    .getByText("A participant cancelled, so a spot opened up. Keep searching?")
    .waitFor();
  await requester.getByText("Reason: 갑자기 일이 생겼어요", { exact: true }).waitFor();
  await shot(requester, "detail-requester-decision-en-dark");
  await requester.getByRole("button", { name: "Keep searching" }).click();

  // The second person's page has been waiting at home all this time. One place was needed and the
  // first person took it, so this offer comes from the renewed search.
  await openOffer(secondPage, sessionId);
  await secondPage.getByText("내 차례예요").waitFor();
  await requester.getByText("Contacting").waitFor();
  await shot(requester, "detail-requester-searching-again-en-dark");
});

test("sent to all with one place, the first accept fills it and the second is told it is full", async (t) => {
  const { server } = suite;
  const owner = await signUp(server, "김반장", "ko");
  const first = await signUp(server, "Alex", "en");
  const second = await signUp(server, "Sam", "en");
  await makeGroup(server, owner, "야간조", [first, second]);

  const requester = await openAs(t, owner, "ko-KR", "light");
  const firstPage = await openAs(t, first, "en-US", "dark");
  const secondPage = await openAs(t, second, "en-US", "dark");

  await fillNewRequest(requester, "ko", "야간조", {
    message: "내일 오전 현장 가능하신 분",
    people: "1",
    shots: "ko-light",
    useKeyboard: true,
  });
  await requester.getByRole("button", { name: "모두에게 보내기" }).click();
  await requester.getByText("모두에게 한 번에 보냈어요.", { exact: false }).waitFor();
  await shot(requester, "new-request-started-ko-light");
  await requester.getByRole("button", { name: "확인" }).click();
  const sessionId = await latestSessionId(server, owner, {
    message: "내일 오전 현장 가능하신 분",
    scheduledDate: tomorrowInSeoul(),
  });

  // Both recipients open the offer before either answers. The second page therefore still shows
  // its Accept button when the place is already gone, which is the case under test.
  await openOffer(firstPage, sessionId);
  await openOffer(secondPage, sessionId);
  await shot(secondPage, "detail-recipient-sent-en-dark");
  await firstPage.getByRole("button", { name: "Accept" }).click();
  await firstPage.getByText("Teammates").waitFor();
  await shot(firstPage, "detail-recipient-yes-en-dark");
  await secondPage.getByRole("button", { name: "Accept" }).click();
  await secondPage
    .getByText("Every place on this request was taken before your answer arrived.")
    .waitFor();
  await shot(secondPage, "detail-recipient-already-full-en-dark");
  await secondPage.getByRole("button", { name: "OK" }).click();
  // The late accept must not be recorded as an answer: after the notice is closed, the recipient
  // still counts as not having replied.
  await secondPage.getByText("Your response: No reply").waitFor();
  await shot(secondPage, "detail-recipient-timeout-en-dark");

  await backToHome(requester, "ko");
  await openFromSchedule(requester, "ko", "야간조");
  await requester.getByText("1명 수락", { exact: true }).waitFor();
  await shot(requester, "detail-requester-filled-ko-light");
  const detail = await call<{ attempts: { status: string }[] }>(
    server,
    owner,
    "GET",
    `/sessions/${sessionId}`,
  );
  // Sorting makes the check independent of the order in which the server lists the attempts;
  // "timeout" comes before "yes" alphabetically. The first accept is stored as yes and the late
  // one as timeout.
  assert.deepEqual(detail.attempts.map((attempt) => attempt.status).sort(), ["timeout", "yes"]);
});

test("each way a request can stand shows its own words on both sides", async (t) => {
  const { server } = suite;
  const owner = await signUp(server, "Kim", "en");
  const decliner = await signUp(server, "최세나", "ko");
  const busy = await signUp(server, "정다운", "ko");
  const groupId = await makeGroup(server, owner, "Day crew", [decliner, busy]);
  const otherOwner = await signUp(server, "박팀장", "ko");
  const otherGroup = await makeGroup(server, otherOwner, "다른 팀", [busy]);
  const day = tomorrowInSeoul();
  // Both requests use this same body. The shared date creates the clash for the busy person, and
  // broadcast asks all members at once, so nobody waits for an earlier member's answer.
  const body = {
    scheduledDate: day,
    message: "Loading dock, 6am",
    slotsNeeded: 1,
    joinSelf: false,
    broadcast: true,
    dispatchIntervalMinutes: 3,
  };
  // The busy person accepts another team's request for the same day first.
  const other = await call<{ id: number }>(
    server,
    otherOwner,
    "POST",
    `/groups/${otherGroup}/sessions`,
    body,
  );
  // This answer must be in before the second request is created, so that the busy person's day is
  // already taken when the owner's request reaches the group.
  await call(server, busy, "POST", `/sessions/${other.id}/respond`, { response: "yes" });
  const { id: sessionId } = await call<{ id: number }>(
    server,
    owner,
    "POST",
    `/groups/${groupId}/sessions`,
    body,
  );
  await call(server, decliner, "POST", `/sessions/${sessionId}/respond`, { response: "no" });

  const declinerPage = await openAs(t, decliner, "ko-KR", "dark");
  // The page is sent straight to the request, because the answer was given through the API and
  // there is no offer to tap.
  await declinerPage.goto(`${server.origin}/session/${sessionId}`);
  await declinerPage.getByText("내 응답: 일정중복").waitFor();
  await shot(declinerPage, "detail-recipient-no-ko-dark");

  const busyPage = await openAs(t, busy, "ko-KR", "dark");
  await busyPage.goto(`${server.origin}/session/${sessionId}`);
  await busyPage.getByText("이미 일정이 있어서 이 날은 참여할 수 없어요.").waitFor();
  await shot(busyPage, "detail-recipient-skipped-ko-dark");

  // The request is stopped only after both recipients' pages have been checked, so their texts
  // belong to a request that was still running.
  await call(server, owner, "POST", `/sessions/${sessionId}/stop`, {});
  const requester = await openAs(t, owner, "en-US", "light");
  await requester.goto(`${server.origin}/session/${sessionId}`);
  await requester.getByText("Stopped by requester").waitFor();
  // The wait for the stopped text comes first. Counting the buttons while the page is still
  // loading would give 0 for the wrong reason.
  assert.equal(await requester.getByRole("button", { name: "Stop searching" }).count(), 0);
  await shot(requester, "detail-requester-stopped-en-light");
});
