/*
 * Checks the message editor of the new-request form: the cursor starts in its field, and typed
 * text survives a reload as an offer to restore it. Every combination of two languages and two
 * modes gets an account, a group and a page of its own. The message is typed and confirmed before
 * the reload, because the offer afterwards depends on it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { signUp } from "../harness/accounts.ts";
import { saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

const TEXTS = {
  en: {
    locale: "en-US",
    message: "Message",
    placeholder: "Enter a new message",
    recent: "Early start at the north gate",
    typed: "Bring boots",
    offer: "You were filling in this request before the page reloaded.",
    restore: "Restore",
  },
  ko: {
    locale: "ko-KR",
    message: "메시지",
    placeholder: "새 메시지를 입력해주세요",
    recent: "북문 앞 이른 출근",
    typed: "장화 챙겨 오세요",
    offer: "페이지를 새로 고치기 전에 작성하던 요청이 있어요.",
    restore: "이어서 작성",
  },
} as const;

for (const [language, texts] of Object.entries(TEXTS) as [
  keyof typeof TEXTS,
  (typeof TEXTS)["en"],
][]) {
  for (const mode of ["dark", "light"] as const) {
    test(`the message editor opens with the cursor in its field, and a reload offers back what was typed (${language}, ${mode})`, async (t) => {
      // The number differs per combination: English in dark gives 01061111001, Korean in light
      // 01061112002.
      const owner = await signUp(
        suite.server,
        `0106111${language === "en" ? 1 : 2}00${mode === "dark" ? 1 : 2}`,
        "Form Filler",
      );
      const { group } = await owner.api<{ group: { id: number } }>("POST", "/groups", {
        name: "Night crew",
      });
      // The storage is filled before the app starts, so the recent message is there for the editor
      // to list.
      const page = await suite.openApp(t, {
        locale: texts.locale,
        colorScheme: mode,
        storage: {
          ...owner.storage,
          "app.themeMode": mode,
          "app.language": language,
          "secure:rosterly_recent_messages": JSON.stringify([texts.recent]),
        },
      });
      await waitForPath(page, "/home");
      await page.goto(
        `${suite.server.origin}/session/new?groupId=${group.id}&groupName=Night%20crew&availableCount=3`,
      );
      await page.getByRole("button", { name: texts.message, exact: true }).click();
      const field = page.getByPlaceholder(texts.placeholder);
      await field.waitFor();
      await page.getByText(texts.recent).waitFor();
      // Waits for the focus instead of clicking the field, since a click would set the focus
      // itself and hide a missing one. The typing below goes to whatever element has the focus.
      await page.waitForFunction(() => document.activeElement?.tagName === "TEXTAREA");
      // Typed text, a blank included, goes into the field, not to a recent entry.
      await page.keyboard.type(texts.typed);
      assert.equal(await field.inputValue(), texts.typed);
      // The recent entry is a button further up, reached by Shift+Tab.
      await page.keyboard.press("Shift+Tab");
      // The focused element's text is matched rather than compared whole, so the entry may hold
      // more than the message.
      assert.match(
        (await page.evaluate(() => document.activeElement?.textContent)) ?? "",
        new RegExp(texts.recent),
      );
      await saveScreenshot(page, `new-request-message-focus-${language}-${mode}`);
      await page
        .getByRole("button", { name: language === "en" ? "OK" : "확인", exact: true })
        .last()
        .click();
      // The editor has to be gone before the reload, so that the confirmed message is what the
      // form is left with.
      await field.waitFor({ state: "detached" });

      await page.reload();
      await page.getByText(texts.offer, { exact: false }).waitFor();
      await saveScreenshot(page, `new-request-draft-offer-${language}-${mode}`);
      await page.setViewportSize({ width: 1280, height: 800 });
      await saveScreenshot(page, `new-request-draft-offer-${language}-${mode}-1280`);
      await page.getByRole("button", { name: texts.restore, exact: true }).click();
      await page.getByText(texts.offer, { exact: false }).waitFor({ state: "detached" });
      // Looks for the typed text inside the form's message button, which shows that the restored
      // draft is back in the form itself.
      await page
        .getByRole("button", { name: texts.message, exact: true })
        .getByText(texts.typed)
        .waitFor();
    });
  }
}
