import assert from "node:assert/strict";
import { test, type TestContext } from "node:test";

import type { Locator, Page } from "playwright-core";

import { callApi, createGroup, filledRequest, signUp, type ApiUser } from "../harness/api.ts";
import { charactersBeforeLineBreaks, saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

/** A photo of 64 by 48 pixels, as the browser's file chooser would hand it over. */
const PHOTO_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAYAAAChS3wfAAAAZ0lEQVR4AeXBURUAEADAwNkTyJd4aolHkN2Nd/YjTOIkTuIkTuIkTuIkTuIkTuIkTuIkTuLm8lImcRIncRIncRIncRIncRIncRIncRIncRIncRIncRIncRIncRIncRIncRIncRIncR+Y1gP9pr1MhgAAAABJRU5ErkJggg==",
  "base64",
);

/** How long a dialog card takes to fade in, before a screenshot of it. */
const FADE_MS = 500;

/** The head of an MP4 file, enough for the server to know it as one. */
const VIDEO_MP4 = Buffer.from(
  "AAAAGGZ0eXBpc29tAAACAGlzb21pc28ybXA0MQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=",
  "base64",
);

/** Two poll ticks of 1500 ms and the time a reply takes to arrive and draw. */
const TWO_POLLS_MS = 4000;

type Language = "ko" | "en";
type Mode = "dark" | "light";

const TEXTS = {
  en: {
    placeholder: "Type a message",
    send: "Send",
    attach: "Attach a photo or video",
    library: "Choose from library",
    menu: "More options",
    delete: "Delete",
    block: "Block",
  },
  ko: {
    placeholder: "메시지를 입력해주세요",
    send: "보내기",
    attach: "사진이나 동영상 첨부",
    library: "앨범에서 선택",
    menu: "더보기",
    delete: "삭제",
    block: "차단",
  },
} as const;

/** A signed-in user's page in the given language and theme, opened at `path`. */
function openAs(
  t: TestContext,
  user: ApiUser,
  path: string,
  language: Language,
  mode: Mode,
): Promise<Page> {
  return suite.openSignedIn(t, user.token, path, language, mode);
}

async function send(page: Page, language: Language, text: string): Promise<void> {
  await page.getByPlaceholder(TEXTS[language].placeholder).fill(text);
  await page.getByRole("button", { name: TEXTS[language].send }).click();
}

/** A press held past the 350 ms that opens a message's actions. */
async function longPress(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, "the message is on screen");
  await target.page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await target.page().mouse.down();
  await target.page().waitForTimeout(600);
  await target.page().mouse.up();
}

/** Whether every photo of the page has loaded and decoded real pixels. */
async function photosLoaded(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("img")].map((image) => image.complete && image.naturalWidth > 0),
  );
}

test("two teammates chat: messages, read counts, a photo, a video, a hidden message and a block", async (t) => {
  const server = suite.server;
  const owner = await signUp(server, "01030000001", "김반장", "ko");
  const member = await signUp(server, "01030000002", "Lee", "en");
  const groupId = await createGroup(server, owner, "야간조", [member]);
  const sessionId = await filledRequest(server, owner, groupId, member);
  const chatPath = `/chat/${sessionId}`;

  const ownerPage = await openAs(t, owner, chatPath, "ko", "dark");
  const emptyText = "아직 메시지가 없어요. 팀원에게 먼저 인사해 보세요.";
  await ownerPage.getByText(emptyText).waitFor();
  // Korean wraps between words: the browser's own rule would cut "보세요." after any syllable.
  const breaks = await charactersBeforeLineBreaks(ownerPage, emptyText);
  assert.ok(breaks.length > 0, "the text fits on one line: nothing to check");
  assert.deepEqual(
    breaks,
    breaks.map(() => " "),
  );

  // Until the member opens the chat, the owner's message counts one reader missing.
  await send(ownerPage, "ko", "내일 7시까지 와주세요");
  await ownerPage.getByText("내일 7시까지 와주세요").waitFor();
  const unreadCount = ownerPage.getByText("1", { exact: true });
  await unreadCount.waitFor();

  // The member's page gets it on opening; the owner's count goes within two polls.
  const memberPage = await openAs(t, member, chatPath, "en", "light");
  await memberPage.getByText("내일 7시까지 와주세요").waitFor();
  await unreadCount.waitFor({ state: "detached", timeout: TWO_POLLS_MS });

  // A message reaches the other side within two polls.
  await send(memberPage, "en", "On my way");
  await ownerPage.getByText("On my way").waitFor({ timeout: TWO_POLLS_MS });
  await send(ownerPage, "ko", "좋아요");
  await memberPage.getByText("좋아요").waitFor({ timeout: TWO_POLLS_MS });

  // A photo chosen from the library shows, and really loads, on both sides.
  await ownerPage.getByRole("button", { name: TEXTS.ko.attach }).click();
  const chooser = ownerPage.waitForEvent("filechooser");
  await ownerPage.getByText(TEXTS.ko.library, { exact: true }).click();
  await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: PHOTO_PNG });
  await ownerPage.locator("img").first().waitFor({ timeout: TWO_POLLS_MS });
  await memberPage.locator("img").first().waitFor({ timeout: TWO_POLLS_MS });
  await ownerPage.waitForFunction(() =>
    [...document.querySelectorAll("img")].every(
      (image) => image.complete && image.naturalWidth > 0,
    ),
  );
  await memberPage.waitForFunction(() =>
    [...document.querySelectorAll("img")].every(
      (image) => image.complete && image.naturalWidth > 0,
    ),
  );
  assert.deepEqual(await photosLoaded(memberPage), [true]);

  // A video from the member's library shows as a tile on both sides and opens the file itself.
  await memberPage.getByRole("button", { name: TEXTS.en.attach }).click();
  const videoChooser = memberPage.waitForEvent("filechooser");
  await memberPage.getByText(TEXTS.en.library, { exact: true }).click();
  await (
    await videoChooser
  ).setFiles({ name: "clip.mp4", mimeType: "video/mp4", buffer: VIDEO_MP4 });
  await memberPage
    .getByRole("button", { name: "Video", exact: true })
    .waitFor({ timeout: TWO_POLLS_MS });
  const videoTile = ownerPage.getByRole("button", { name: "동영상", exact: true });
  await videoTile.waitFor({ timeout: TWO_POLLS_MS });
  const opened = ownerPage.waitForEvent("popup");
  await videoTile.click();
  const videoPage = await opened;
  await videoPage.waitForLoadState("domcontentloaded");
  assert.match(new URL(videoPage.url()).pathname, /^\/api\/media\/[A-Za-z0-9_-]+\.mp4$/);
  const served = await fetch(videoPage.url());
  assert.equal(served.status, 200);
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), VIDEO_MP4);
  await videoPage.close();

  await saveScreenshot(ownerPage, "chat-team-photo-ko-dark");
  await saveScreenshot(memberPage, "chat-team-photo-en-light");

  // The member copies the owner's text onto the browser's clipboard.
  await memberPage
    .context()
    .grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.origin });
  await longPress(memberPage.getByText("내일 7시까지 와주세요"));
  await memberPage.getByText("Copy", { exact: true }).click();
  await memberPage.getByText("Copied", { exact: true }).waitFor();
  assert.equal(
    await memberPage.evaluate(() => navigator.clipboard.readText()),
    "내일 7시까지 와주세요",
  );

  // The member hides the owner's text: gone for the member, after a reload too; kept for the owner.
  await longPress(memberPage.getByText("내일 7시까지 와주세요"));
  await memberPage.getByText("Delete", { exact: true }).waitFor();
  await memberPage.waitForTimeout(FADE_MS);
  await saveScreenshot(memberPage, "chat-actions-en-light");
  await memberPage.getByText("Delete", { exact: true }).click();
  await memberPage.getByText("내일 7시까지 와주세요").waitFor({ state: "detached" });
  await memberPage.reload();
  await memberPage.getByText("On my way").waitFor();
  assert.equal(await memberPage.getByText("내일 7시까지 와주세요").count(), 0);
  assert.equal(await ownerPage.getByText("내일 7시까지 와주세요").count(), 1);

  // The owner blocks the member from one message: all of the member's messages go at once.
  await send(memberPage, "en", "Second message");
  await ownerPage.getByText("Second message").waitFor({ timeout: TWO_POLLS_MS });
  await longPress(ownerPage.getByText("On my way"));
  await ownerPage.getByText(TEXTS.ko.block, { exact: true }).waitFor();
  await ownerPage.waitForTimeout(FADE_MS);
  await saveScreenshot(ownerPage, "chat-actions-ko-dark");
  await ownerPage.getByText(TEXTS.ko.block, { exact: true }).click();
  await ownerPage
    .getByText("이 사용자를 차단할까요? 더 이상 이 사용자의 메시지가 보이지 않아요.")
    .waitFor();
  await ownerPage.getByText(TEXTS.ko.block, { exact: true }).last().click();
  await ownerPage.getByText("차단했어요. 더 이상 이 사용자의 메시지가 보이지 않아요.").waitFor();
  assert.equal(await ownerPage.getByText("On my way").count(), 0);
  assert.equal(await ownerPage.getByText("Second message").count(), 0);

  await ownerPage.goto(`${server.origin}/blocked`);
  await ownerPage.getByText("Lee").waitFor();
  const blocks = await callApi<{ blocked: { userId: number }[] }>(
    server,
    owner.token,
    "GET",
    "/blocks",
  );
  assert.deepEqual(
    blocks.blocked.map((entry) => entry.userId),
    [member.userId],
  );
});

test("a room started from the group screen is renamed and extended by its owner, left, and run on by the next owner; the chat list shows it", async (t) => {
  const server = suite.server;
  const owner = await signUp(server, "01040000001", "박방장", "ko");
  const heir = await signUp(server, "01040000002", "Choi", "en");
  const joiner = await signUp(server, "01040000003", "Jung", "en");
  const late = await signUp(server, "01040000004", "Han", "en");
  const groupId = await createGroup(server, owner, "주말조", [heir, joiner, late]);

  // The owner starts the room from the group's screen, inviting one member.
  const ownerPage = await openAs(t, owner, `/group/${groupId}`, "ko", "light");
  await ownerPage.getByText("그룹 채팅 만들기").click();
  await ownerPage.getByRole("checkbox", { name: "Choi" }).click();
  await ownerPage.getByText("채팅 시작", { exact: true }).click();
  await ownerPage.waitForURL((url) => url.pathname.startsWith("/chatroom/"));
  const roomPath = new URL(ownerPage.url()).pathname;
  await ownerPage.getByText("참여한 사람 : 박방장 (본인), Choi").waitFor();
  await send(ownerPage, "ko", "이번 주말 일정 공유해요");
  await ownerPage.getByText("이번 주말 일정 공유해요").waitFor();

  await ownerPage.getByRole("button", { name: TEXTS.ko.menu }).click();
  await ownerPage.getByText("그룹 채팅 이름 변경", { exact: true }).waitFor();
  await ownerPage.waitForTimeout(FADE_MS);
  await saveScreenshot(ownerPage, "chat-room-menu-ko-light");
  await ownerPage.getByText("그룹 채팅 이름 변경", { exact: true }).click();
  await ownerPage.getByLabel("채팅방 이름").fill("  주말 근무  ");
  await ownerPage.getByRole("button", { name: "변경", exact: true }).click();
  await ownerPage.getByRole("heading", { name: "주말 근무" }).first().waitFor();

  await ownerPage.getByRole("button", { name: TEXTS.ko.menu }).click();
  await ownerPage.getByText("멤버 추가", { exact: true }).click();
  await ownerPage.getByRole("checkbox", { name: "Jung" }).waitFor();
  assert.equal(await ownerPage.getByRole("checkbox").count(), 2);
  await ownerPage.getByRole("checkbox", { name: "Jung" }).click();
  await ownerPage.getByRole("button", { name: "추가", exact: true }).click();
  await ownerPage.getByText("참여한 사람 : 박방장 (본인), Choi, Jung").waitFor();
  await saveScreenshot(ownerPage, "chat-room-ko-light");

  // The joiner sees the room under its new name, and leaves it.
  const joinerPage = await openAs(t, joiner, roomPath, "en", "dark");
  await joinerPage.getByRole("heading", { name: "주말 근무" }).first().waitFor();
  await joinerPage.getByText("이번 주말 일정 공유해요").waitFor();
  await saveScreenshot(joinerPage, "chat-room-en-dark");
  await joinerPage.getByRole("button", { name: TEXTS.en.menu }).click();
  assert.equal(await joinerPage.getByText("Add members", { exact: true }).count(), 0);
  await joinerPage.getByText("Leave", { exact: true }).click();
  await joinerPage.getByText("Leave", { exact: true }).last().click();
  await joinerPage.waitForURL((url) => url.pathname !== roomPath);

  // The owner leaves from the chat list; the longest member takes the room over and can invite.
  await ownerPage.goto(`${server.origin}/chats`);
  await ownerPage.getByText("주말 근무").waitFor();
  await saveScreenshot(ownerPage, "chat-list-ko-light");
  await ownerPage.getByRole("button", { name: "삭제" }).click();
  await ownerPage
    .getByText("이 그룹 채팅에서 나갈까요? 다시 초대받기 전까지 메시지를 볼 수 없어요.")
    .waitFor();
  await ownerPage.getByText("삭제", { exact: true }).last().click();
  await ownerPage.getByText("아직 채팅이 없어요.").waitFor();

  const heirPage = await openAs(t, heir, "/chats", "en", "dark");
  await heirPage.getByText("주말 근무").waitFor();
  await saveScreenshot(heirPage, "chat-list-en-dark");
  await heirPage.getByText("주말 근무").click();
  await waitForPath(heirPage, roomPath);
  await heirPage.getByRole("button", { name: TEXTS.en.menu }).click();
  await heirPage.getByText("Add members", { exact: true }).click();
  for (const name of ["박방장", "Jung", "Han"]) {
    await heirPage.getByRole("checkbox", { name }).waitFor();
  }
  await heirPage.getByRole("checkbox", { name: "Han" }).click();
  await heirPage.getByRole("button", { name: "Add", exact: true }).click();
  await heirPage.getByText("In this chat: Choi (you), Han").waitFor();
});

/**
 * A Korean input method at work in the page, driven through Chromium's own IME entry points: a
 * syllable shows underlined while it is composed, and is committed when the next one starts or
 * when Enter ends it. The IME's Enter reaches the page as a key press of key code 229 while the
 * syllable is still composing; only after the commit does the page see the user's own Enter.
 */
async function koreanInputMethod(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    async compose(syllable: string) {
      await cdp.send("Input.imeSetComposition", {
        text: syllable,
        selectionStart: 1,
        selectionEnd: 1,
      });
    },
    async commit(syllable: string) {
      await cdp.send("Input.insertText", { text: syllable });
    },
    async composingEnter() {
      const key = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 229 };
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
    },
  };
}

test("in the browser Enter sends, Shift+Enter makes a new line, and the Enter that ends a Korean syllable does not send", async (t) => {
  const owner = await signUp(suite.server, "01030000011", "김반장", "ko");
  const member = await signUp(suite.server, "01030000012", "Lee", "en");
  const groupId = await createGroup(suite.server, owner, "주간조", [member]);
  const sessionId = await filledRequest(suite.server, owner, groupId, member);
  const chatPath = `/chat/${sessionId}`;
  const sentBodies = async () =>
    (
      await callApi<{ messages: { body: string }[] }>(
        suite.server,
        owner.token,
        "GET",
        `/sessions/${sessionId}/messages`,
      )
    ).messages.map((message) => message.body);

  for (const [user, language, mode, lines] of [
    [owner, "ko", "dark", ["첫 줄", "둘째 줄"]],
    [member, "en", "light", ["Line one", "Line two"]],
  ] as const) {
    const page = await openAs(t, user, chatPath, language, mode);
    const field = page.getByPlaceholder(TEXTS[language].placeholder);
    await field.click();
    await page.keyboard.type(lines[0]);
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type(lines[1]);
    assert.equal(await field.inputValue(), lines.join("\n"));
    await saveScreenshot(page, `chat-enter-two-lines-${language}-${mode}`);
    await page.keyboard.press("Enter");
    await page.getByText(lines.join("\n")).waitFor();
    assert.equal(await field.inputValue(), "");
    await saveScreenshot(page, `chat-enter-sent-${language}-${mode}`);
  }

  // "안녕" typed syllable by syllable; Enter on the composing "녕" is the input method's, and the
  // whole word stays in the field until the user's own Enter sends it, once.
  const page = await openAs(t, owner, chatPath, "ko", "dark");
  const field = page.getByPlaceholder(TEXTS.ko.placeholder);
  await field.click();
  const ime = await koreanInputMethod(page);
  await ime.compose("안");
  await ime.commit("안");
  await ime.compose("녕");
  await ime.composingEnter();
  assert.equal(await field.inputValue(), "안녕");
  await ime.commit("녕");
  await page.keyboard.press("Enter");
  await page.getByText("안녕", { exact: true }).waitFor();
  assert.equal(await field.inputValue(), "");
  assert.deepEqual(await sentBodies(), ["첫 줄\n둘째 줄", "Line one\nLine two", "안녕"]);
});

test("a message's actions open by right click, the context-menu key, Shift+F10 and Enter, as well as a long press", async (t) => {
  const owner = await signUp(suite.server, "01030000021", "김반장", "ko");
  const member = await signUp(suite.server, "01030000022", "Lee", "en");
  const groupId = await createGroup(suite.server, owner, "심야조", [member]);
  const sessionId = await filledRequest(suite.server, owner, groupId, member);
  await callApi(suite.server, owner.token, "POST", `/sessions/${sessionId}/messages`, {
    body: "Bring your gloves",
  });
  const page = await openAs(t, member, `/chat/${sessionId}`, "en", "dark");
  const bubble = page.getByRole("button", { name: "Bring your gloves" });
  await bubble.waitFor();
  const report = page.getByText("Report", { exact: true });
  const closeActions = async () => {
    await page.getByText("Cancel", { exact: true }).click();
    await report.waitFor({ state: "detached" });
  };

  await bubble.click({ button: "right" });
  await report.waitFor();
  await saveScreenshot(page, "chat-actions-right-click-en-dark");
  await closeActions();

  for (const key of ["Enter", "ContextMenu", "Shift+F10"]) {
    await bubble.focus();
    await page.keyboard.press(key);
    await report.waitFor({ timeout: 3000 });
    await closeActions();
  }

  await longPress(bubble);
  await report.waitFor();
  await closeActions();
});
