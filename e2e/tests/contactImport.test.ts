/*
 * Feeds one three-card vCard file to the home screen's file input, in Korean with the dark theme
 * and in English with the light one, then reads the outcome message and the invite screen. The
 * file is built as raw bytes because its first name is in EUC-KR, which a UTF-8 string would not
 * reproduce. A signed-up owner's token goes straight into the page's storage, so no login form is
 * filled. The import message has to appear before the test moves on to look for the names.
 */
import { test } from "node:test";

import { signUp } from "../harness/api.ts";
import { saveScreenshot } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

// 김민수 in EUC-KR, as Korean phones of the vCard 2.1 era wrote it.
const KIM_MINSU_EUC_KR = Buffer.from([0xb1, 0xe8, 0xb9, 0xce, 0xbc, 0xf6]);

/** A phone's export as it comes: 2.1 in EUC-KR, a card with N and no FN, and one without a number. */
const EXPORT = Buffer.concat([
  Buffer.from("BEGIN:VCARD\r\nVERSION:2.1\r\nFN;CHARSET=EUC-KR:"),
  KIM_MINSU_EUC_KR,
  Buffer.from(
    [
      "",
      "TEL;CELL:010-2000-1111",
      "END:VCARD",
      "BEGIN:VCARD",
      "VERSION:3.0",
      "N:홍;길동;;;",
      "TEL;TYPE=CELL:+82 10-2000-2222",
      "END:VCARD",
      "BEGIN:VCARD",
      "VERSION:3.0",
      "FN:이름만",
      "EMAIL:only@example.com",
      "END:VCARD",
      "",
    ].join("\r\n"),
  ),
]);

const TEXTS = {
  ko: {
    done: "연락처 2개를 가져왔어요.",
    skipped: "쓸 수 있는 번호나 이름이 없는 연락처 1개는 건너뛰었어요.",
  },
  en: {
    done: "Imported 2 contacts.",
    skipped: "Skipped 1 contact without a usable number or name.",
  },
} as const;

test("a phone's vCard export is read whole: its EUC-KR and N-only cards become contacts, and the message says what was skipped", async (t) => {
  // A number of its own for each round gives it a new account, untouched by the other round.
  for (const [language, mode, number] of [
    ["ko", "dark", "01020000008"],
    ["en", "light", "01020000009"],
  ] as const) {
    const owner = await signUp(suite.server, number, "김반장", language);
    const texts = TEXTS[language];
    const page = await suite.openApp(t, {
      locale: language === "ko" ? "ko-KR" : "en-US",
      colorScheme: mode,
      storage: {
        "secure:rosterly_token": owner.token,
        "app.language": language,
        "app.themeMode": mode,
      },
    });
    // The empty home screen offers the import.
    await page.goto(`${suite.server.origin}/home`);
    await page.locator('input[type="file"]').setInputFiles({
      name: "contacts.vcf",
      mimeType: "text/vcard",
      buffer: EXPORT,
    });
    // Three cards split into 2 and 1: the EUC-KR card and the N-only card count as imported, while
    // the third has a name and an email but no TEL.
    await page.getByText(texts.done, { exact: true }).waitFor();
    await page.getByText(texts.skipped, { exact: true }).waitFor();
    await saveScreenshot(page, `home-vcard-export-${language}-${mode}`);

    // The message proves just the counts. The names show that the bytes were decoded as EUC-KR and
    // that 홍 and 길동 were joined without a space.
    await page.goto(`${suite.server.origin}/invite`);
    await page.getByText("김민수", { exact: true }).waitFor();
    await page.getByText("홍길동", { exact: true }).waitFor();
  }
});
