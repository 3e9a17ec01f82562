/*
 * Drives the home, group editor and invite screens as a user would, from the login form to the
 * deletion of a group. One long test builds a group out of imported contacts, reorders it, invites
 * by SMS and deletes it, checking the order and the deletion against the server's API too. Shorter
 * tests walk the empty screens in other languages and themes, and import contacts from inside the
 * editor. The tests share one server, so they keep to different phone numbers, and the long test
 * relies on its group getting id 1.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { createGroup, signUp } from "../harness/api.ts";
import { pressBrowserBack, saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

/**
 * The digits matter beyond being unique: the invite search further down types "0400", which occurs
 * in 01040000004 but not in 01030000003.
 */
const REQUESTER = "01012345678";
const MEMBER = "01020000002";
const NOT_YET_1 = "01030000003";
const NOT_YET_2 = "01040000004";

// The requester's address book: the second user and two people without the app.
const VCARD = [
  ["박회원", MEMBER],
  ["가나다", NOT_YET_1],
  ["하늘", NOT_YET_2],
]
  .map(
    ([name, phone]) =>
      `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${name}\r\nTEL;TYPE=CELL:${phone}\r\nEND:VCARD`,
  )
  .join("\r\n");

const LOGIN = {
  ko: {
    phone: "휴대폰 번호 (01012345678)",
    request: "인증번호 받기",
    code: "인증번호 6자리",
    login: "로그인",
    later: "나중에",
  },
  en: {
    phone: "Phone number",
    request: "Get verification code",
    code: "6-digit code",
    login: "Log in",
    later: "Later",
  },
} as const;

/**
 * Logs in through the real form, for a number that has no account yet. The click on the "later"
 * button waits for the name question, so a user who is not asked for a name would leave this
 * helper hanging until it times out.
 */
async function signIn(page: Page, phoneNumber: string, language: "ko" | "en") {
  const texts = LOGIN[language];
  await waitForPath(page, "/login");
  await page.getByPlaceholder(texts.phone).fill(phoneNumber);
  await page.getByText(texts.request, { exact: true }).click();
  // The code exists once the request button has been pressed, so it is read from the test server
  // after that click and not before.
  const code = await suite.server.smsCodeSentTo(phoneNumber);
  await page.getByPlaceholder(texts.code).fill(code);
  await page.getByText(texts.login, { exact: true }).click();
  // A new account is asked its name first; these tests leave it for later.
  await page.getByRole("button", { name: texts.later }).click();
  await waitForPath(page, "/home");
}

/** The app's own API, called with the token the page holds. */
async function apiFromPage<T>(page: Page, path: string): Promise<T> {
  // The function runs inside the page, where the token and the relative /api address are at hand.
  // It cannot see this file's variables, so the path is passed in as an argument. The result is
  // cast to T without a check.
  return page.evaluate(async (address) => {
    const token = localStorage.getItem("secure:rosterly_token");
    const response = await fetch(`/api${address}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return response.json();
  }, path) as Promise<T>;
}

/** The texts of the member boxes of the group editor, top to bottom. */
async function memberTexts(page: Page): Promise<string[]> {
  // Member boxes start with their position, as in "2. 박회원", so the pattern leaves out candidates,
  // which carry no number. The position is part of the returned text, so comparing the lists
  // checks the numbering too.
  const texts = await page.getByText(/^\d+\. /).allInnerTexts();
  return texts.map((text) => text.trim());
}

/** Long-presses a box and drags it by mouse above another, as a finger would. */
async function dragAbove(page: Page, from: string, onto: string) {
  // Both boxes are measured before the press, because the list may shift once the drag begins. The
  // first match is taken, so callers pass text with its number, such as "3. 가나다", to hit the
  // member box.
  const source = await page.getByText(from, { exact: false }).first().boundingBox();
  const target = await page.getByText(onto, { exact: false }).first().boundingBox();
  assert.ok(source && target);
  await page.mouse.move(source.x + 20, source.y + source.height / 2);
  await page.mouse.down();
  // Holding still for 400 ms makes this a long press; moving at once could be taken for a scroll
  // or a plain click.
  await page.waitForTimeout(400);
  const steps = 12;
  // The pointer goes up or down in 12 equal moves and ends 8 px above the target's top edge. From
  // a centre at 300 to a target whose top is at 100, each move is (92 - 300) / 12, about -17 px,
  // and the last lands on 92.
  for (let step = 1; step <= steps; step += 1) {
    const y =
      source.y +
      source.height / 2 +
      ((target.y - 8 - (source.y + source.height / 2)) * step) / steps;
    await page.mouse.move(source.x + 20, y);
    await page.waitForTimeout(30);
  }
  await page.mouse.up();
}

test("a requester builds a group in their order, invites the two without the app, and deletes it after asking", async (t) => {
  // The second user signs up first, in English, so the requester's book holds an app user.
  const other = await suite.openApp(t, { locale: "en-US", storage: { "app.themeMode": "light" } });
  await signIn(other, MEMBER, "en");
  await other.getByText("No groups yet").waitFor();
  // count() does not wait, so the empty-home text is awaited first; otherwise a page still loading
  // would pass as having no microphone.
  assert.equal(await other.getByLabel("Voice command").count(), 0, "English shows no microphone");
  await saveScreenshot(other, "home-empty-en-light-other");

  const page = await suite.openApp(t, { locale: "ko-KR" });
  await signIn(page, REQUESTER, "ko");
  await page.getByText("아직 그룹이 없어요").waitFor();
  await saveScreenshot(page, "home-empty-ko-dark");

  // Web contacts come from a vCard import, offered right on the empty home screen.
  await page.locator('input[type="file"]').setInputFiles({
    name: "contacts.vcf",
    mimeType: "text/vcard",
    buffer: Buffer.from(VCARD, "utf8"),
  });
  await page.getByText("연락처 3개를 가져왔어요.").waitFor();

  await page.getByText("첫 그룹 만들기", { exact: true }).click();
  // The spaces around the name are deliberate. Playwright's text search ignores outer whitespace,
  // so the trimming is really checked where the SMS and the delete question put the name in
  // quotes.
  await page.getByPlaceholder("그룹 이름").fill("  야간조  ");
  await page.getByText("만들기", { exact: true }).click();
  await page.getByText("( 0명 )").waitFor();
  // The dialog must be gone before the group's row is clicked, or it could still cover the row.
  await page.getByText("새 그룹", { exact: true }).waitFor({ state: "detached" });

  await page.getByText("야간조", { exact: true }).click();
  // The id is 1 because this is the first group made on this suite's server. A test that creates a
  // group must not be placed before this one.
  await waitForPath(page, "/group/1");
  // Names from the book, in name order; only the second user has the app.
  await page.getByText("박회원", { exact: true }).waitFor();
  // window.open is replaced by a recorder, so the SMS addresses can be read and nothing is opened.
  // The replacement lives in the loaded document: the reload and the visit to /home below drop it,
  // which is why the invite screen installs it again.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // The tapping order differs from the name order 가나다, 박회원, 하늘, so the list below shows that
  // members are numbered as they were picked.
  for (const name of ["하늘", "박회원", "가나다"]) {
    await page.getByText(name, { exact: false }).first().click();
  }
  assert.deepEqual(await memberTexts(page), [
    "1. 하늘 (미설치)",
    "2. 박회원",
    "3. 가나다 (미설치)",
  ]);
  await page.getByText("저장됨", { exact: true }).waitFor();

  // The prompt offers the two without the app; "Send" drafts one SMS to both.
  await page.getByText(/아직 쓰지 않는 2명/).waitFor();
  await saveScreenshot(page, "group-invite-prompt-ko-dark");
  await page.getByText("보내기", { exact: true }).click();
  const opened = await page.evaluate(
    () => (window as unknown as { openedAddresses: string[] }).openedAddresses,
  );
  assert.equal(opened.length, 1);
  // The recipients follow the group's order, 하늘 before 가나다, and 박회원 between them is left out for
  // having the app already.
  assert.match(opened[0], new RegExp(`^sms:${NOT_YET_2},${NOT_YET_1}\\?body=`));
  const body = decodeURIComponent(opened[0].split("?body=")[1]);
  assert.match(body, /'야간조'/);
  // Without the m flag, $ matches the very end of the text, so the message must finish with a line
  // of its own that ends in /install.
  assert.match(body, /\n.*\/install$/);

  await dragAbove(page, "3. 가나다", "1. 하늘");
  // The new numbering is awaited first, because reading the boxes right after the mouse is
  // released could return the old order.
  await page.waitForFunction(() => document.body.innerText.includes("1. 가나다"));
  await page.getByText("저장됨", { exact: true }).waitFor();
  const dragged = await memberTexts(page);
  assert.deepEqual(dragged, ["1. 가나다 (미설치)", "2. 하늘 (미설치)", "3. 박회원"]);
  await saveScreenshot(page, "group-editor-ko-dark");

  await page.reload();
  await page.getByText("1. 가나다", { exact: false }).waitFor();
  // After a reload nothing is left of the page's own state, so the same order here means it was
  // stored. The API call below confirms it by phone number, independent of the names in the
  // address book.
  assert.deepEqual(await memberTexts(page), dragged);
  const stored = await apiFromPage<{ contacts: { phoneNumber: string }[] }>(
    page,
    "/groups/1/contacts",
  );
  assert.deepEqual(
    stored.contacts.map((member) => member.phoneNumber),
    [NOT_YET_1, NOT_YET_2, MEMBER],
  );

  await page.goto(new URL("/home", page.url()).toString());
  await page.getByText("( 3명 )").waitFor();
  // The microphone's code is fetched when the home screen first offers it.
  await page.getByLabel("음성 명령").waitFor();
  assert.equal(await page.getByLabel("음성 명령").count(), 1, "Korean shows the microphone");
  await saveScreenshot(page, "home-groups-ko-dark");

  // The invite screen counts the one app user and lists the other two, each with its own SMS.
  await page.getByLabel("공유", { exact: true }).click();
  await waitForPath(page, "/invite");
  await page.getByText("이미 로스터리를 쓰고 있어요", { exact: false }).waitFor();
  await page.getByText("하늘", { exact: true }).waitFor();
  await saveScreenshot(page, "invite-ko-dark");
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await page.getByLabel("초대 가나다").click();
  const invited = await page.evaluate(
    () => (window as unknown as { openedAddresses: string[] }).openedAddresses,
  );
  assert.equal(invited.length, 1);
  // This address holds a single number, unlike the group prompt's, which held two.
  assert.match(invited[0], new RegExp(`^sms:${NOT_YET_1}\\?body=`));
  await page.getByPlaceholder("연락처 검색").fill("0400");
  await page.getByText("하늘", { exact: true }).waitFor();
  // 가나다 has the number 01030000003, which does not contain "0400". The match for 하늘 is awaited
  // first, though it was on the list before the search as well.
  assert.equal(await page.getByText("가나다", { exact: true }).count(), 0);
  await page.goBack();
  await waitForPath(page, "/home");

  await page.getByLabel("편집", { exact: true }).click();
  await page
    .getByText("길게 누른 채 끌어서 순서 변경", { exact: false })
    .waitFor({ state: "attached" });
  await saveScreenshot(page, "home-edit-ko-dark");

  // The first ask is cancelled and nothing goes; the second deletes.
  await page.getByLabel("그룹 삭제").click();
  await page.getByText(/"야간조"/).waitFor();
  await page.getByText("취소", { exact: true }).click();
  // The exact match counts the group's name on the screen and not the question, which has more
  // text around it. One match means the cancelled deletion left the group in place.
  assert.equal(await page.getByText("야간조", { exact: true }).count(), 1);
  await page.getByLabel("그룹 삭제").click();
  await page.getByText("삭제", { exact: true }).click();
  await page.getByText("아직 그룹이 없어요").waitFor();
  // The screen could drop the group by itself, so the server is asked whether it is gone there
  // too.
  const groups = await apiFromPage<{ groups: unknown[] }>(page, "/groups");
  assert.deepEqual(groups.groups, []);
});

const FIRST_LOOK = {
  en: {
    empty: "No groups yet",
    createFirst: "Create your first group",
    placeholder: "Group name",
    create: "Create",
    dialogTitle: "New group",
    group: "Night shift",
    count: "(0)",
    edit: "Edit",
    addGroup: "Add group",
    share: "Share",
    noCandidates: "No candidates.",
    noMembers: "No one added yet.",
    noInvites: "No contacts to invite.",
    importContacts: "Import contacts (.vcf)",
  },
  ko: {
    empty: "아직 그룹이 없어요",
    createFirst: "첫 그룹 만들기",
    placeholder: "그룹 이름",
    create: "만들기",
    dialogTitle: "새 그룹",
    group: "주간조",
    count: "( 0명 )",
    edit: "편집",
    addGroup: "그룹 추가",
    share: "공유",
    noCandidates: "후보가 없어요.",
    noMembers: "아직 추가한 사람이 없어요.",
    noInvites: "초대할 연락처가 없어요.",
    importContacts: "연락처 가져오기 (.vcf)",
  },
} as const;

// These are three of the four language and theme pairs; the long test above names its pictures
// after the fourth, Korean and dark. Each pair has its own number, since the login helper expects
// a new account and the test expects an empty home screen.
for (const [language, mode, phoneNumber] of [
  ["en", "light", "01050000005"],
  ["ko", "light", "01060000006"],
  ["en", "dark", "01070000007"],
] as const) {
  test(`a first look in ${language} and ${mode}: the empty home, one group, the editor and the invite screen`, async (t) => {
    const texts = FIRST_LOOK[language];
    const name = `${language}-${mode}`;
    const page = await suite.openApp(t, {
      locale: language === "ko" ? "ko-KR" : "en-US",
      storage: { "app.themeMode": mode },
    });
    await signIn(page, phoneNumber, language);
    await page.getByText(texts.empty, { exact: true }).waitFor();
    await saveScreenshot(page, `home-empty-${name}`);
    await page.getByText(texts.createFirst, { exact: true }).click();
    await page.getByPlaceholder(texts.placeholder).fill(texts.group);
    await page.getByText(texts.create, { exact: true }).click();
    await page.getByText(texts.count).waitFor();
    // As in the long test, the dialog has to be detached before the picture is taken and the next
    // button is pressed.
    await page.getByText(texts.dialogTitle, { exact: true }).waitFor({ state: "detached" });
    await saveScreenshot(page, `home-groups-${name}`);
    await page.getByLabel(texts.edit, { exact: true }).click();
    await page.getByText(texts.addGroup, { exact: true }).waitFor();
    await saveScreenshot(page, `home-edit-${name}`);
    // The browser's back leaves edit mode and stays on the home screen.
    await pressBrowserBack(page);
    await page.getByText(texts.addGroup, { exact: true }).waitFor({ state: "detached" });
    // The missing button proves that edit mode ended, and the path proves that the back press did
    // not also leave the home screen.
    assert.equal(new URL(page.url()).pathname, "/home");

    await page.getByText(texts.group, { exact: true }).click();
    // No vCard is imported in this test, so the editor has neither candidates nor members, and the
    // invite screen further down has nobody to list.
    await page.getByText(texts.noCandidates, { exact: true }).waitFor();
    await page.getByText(texts.noMembers, { exact: true }).waitFor();
    await saveScreenshot(page, `group-editor-${name}`);
    await page.goBack();
    await waitForPath(page, "/home");

    await page.getByLabel(texts.share, { exact: true }).click();
    await page.getByText(texts.noInvites, { exact: true }).waitFor();
    await page.getByText(texts.importContacts, { exact: true }).waitFor();
    await saveScreenshot(page, `invite-${name}`);
  });
}

test("contacts imported from the group editor's empty panel become its candidates at once, and a name that is only a number reads as one", async (t) => {
  const owner = await signUp(suite.server, "01012340009", "김반장", "ko");
  const user = await signUp(suite.server, "01012340010", "박회원", "ko");
  const groupId = await createGroup(suite.server, owner, "주말조", []);
  // Both rounds use the same owner and group. Nothing is added to the group, and the second round
  // again expects an empty candidate panel, so contacts imported in the first must not show up in
  // the new page.
  for (const [language, mode] of [
    ["ko", "light"],
    ["en", "dark"],
  ] as const) {
    const page = await suite.openApp(t, {
      locale: language === "ko" ? "ko-KR" : "en-US",
      colorScheme: mode,
      storage: {
        "secure:rosterly_token": owner.token,
        "app.language": language,
        "app.themeMode": mode,
      },
    });
    await page.goto(`${suite.server.origin}/group/${groupId}?name=%EC%A3%BC%EB%A7%90%EC%A1%B0`);
    const noCandidates = FIRST_LOOK[language].noCandidates;
    await page.getByText(noCandidates, { exact: true }).waitFor();
    // The file is set directly on the input, so no system file picker has to be handled.
    await page.locator('input[type="file"]').setInputFiles({
      name: "contacts.vcf",
      mimeType: "text/vcard",
      buffer: Buffer.from(
        [
          ["박회원", user.phoneNumber],
          ["01077776666", "010-7777-6666"],
        ]
          .map(
            ([name, phone]) =>
              `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${name}\r\nTEL;TYPE=CELL:${phone}\r\nEND:VCARD`,
          )
          .join("\r\n"),
        "utf8",
      ),
    });
    // The suffix is part of the exact text looked for. 박회원 signed up above and must appear without
    // it, while the other number has no account and must carry it.
    const notInstalled = language === "ko" ? " (미설치)" : " (not installed)";
    // The card's name is the bare 01077776666, so finding it with hyphens shows that a name made
    // of digits is displayed as a phone number.
    await page.getByText(`010-7777-6666${notInstalled}`, { exact: true }).waitFor();
    await page.getByText("박회원", { exact: true }).waitFor();
    // The new candidates are awaited first, so this checks that the empty-panel text has given way
    // to them without a reload.
    assert.equal(await page.getByText(noCandidates, { exact: true }).count(), 0);
    await saveScreenshot(page, `group-editor-imported-${language}-${mode}`);
  }
});
