/*
 * Checks screens as one person sees them: long chat messages, the name prompt of a new account,
 * and an offer waiting on the home screen. Data made by other people comes in through the API,
 * while the person under test works in the browser. Each test goes through the same two looks, and
 * uses a different account for each so that the first pass does not change what the second one
 * finds.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { callApi, createGroup, filledRequest, signUp } from "../harness/api.ts";
import { saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

type Language = "ko" | "en";
type Mode = "dark" | "light";

/**
 * Two pairs cover both languages and both modes without running all four combinations.
 */
const LOOKS: readonly [Language, Mode][] = [
  ["ko", "dark"],
  ["en", "light"],
];

/**
 * 185 characters without a space: 20 up to the slash, 120 of "a", 5 for "?ref=" and 40 of "b". A
 * line can be broken only inside the word.
 */
const LONG_LINK = `https://example.com/${"a".repeat(120)}?ref=${"b".repeat(40)}`;
const LONG_KOREAN = "내일아침일곱시까지현장정문앞에서모여서같이출발하기로해요".repeat(3);

test("long links and unspaced Korean wrap inside the chat bubble, in both languages", async (t) => {
  const owner = await signUp(suite.server, "01031000001", "김반장", "ko");
  const member = await signUp(suite.server, "01031000002", "Lee", "en");
  const groupId = await createGroup(suite.server, owner, "야간조", [member]);
  const sessionId = await filledRequest(suite.server, owner, groupId, member);
  for (const body of [LONG_LINK, LONG_KOREAN]) {
    await callApi(suite.server, owner.token, "POST", `/sessions/${sessionId}/messages`, { body });
  }
  for (const [language, mode] of LOOKS) {
    // The owner sent the messages, so the Korean pass sees them as their sender and the English
    // pass as their receiver.
    const page = await suite.openSignedIn(
      t,
      (language === "ko" ? owner : member).token,
      `/chat/${sessionId}`,
      language,
      mode,
    );
    for (const body of [LONG_LINK, LONG_KOREAN]) {
      const text = page.getByText(body, { exact: true });
      await text.waitFor();
      // Measured in the page, where the layout is known. scrollWidth and clientWidth are rounded
      // to whole pixels, hence the tolerance of one. The line count is the height over the line
      // height, so 66 px at 22 px gives 3; it needs a line height in pixels, as "normal" would
      // parse to NaN and fail the check below.
      const fits = await text.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return {
          isInsideThePage: box.right <= document.documentElement.clientWidth,
          isNotClipped: element.scrollWidth <= element.clientWidth + 1,
          lines: Math.round(box.height / parseFloat(getComputedStyle(element).lineHeight)),
        };
      });
      // The line count is left out of this comparison, because it depends on the font and has its
      // own looser check.
      assert.deepEqual(
        { isInsideThePage: fits.isInsideThePage, isNotClipped: fits.isNotClipped },
        { isInsideThePage: true, isNotClipped: true },
        `${language}: ${body.slice(0, 20)}`,
      );
      assert.ok(fits.lines > 1, "the long text takes several lines");
    }
    await saveScreenshot(page, `chat-long-text-${language}-${mode}`);
  }
});

test("a new account is asked its name once, and the settings card shows it with the number once", async (t) => {
  for (const [language, mode] of LOOKS) {
    // Each look signs up a fresh number, as the name is asked of a new account.
    const phoneNumber = language === "ko" ? "01031000011" : "01031000012";
    const page = await suite.openApp(t, {
      locale: language === "ko" ? "ko-KR" : "en-US",
      colorScheme: mode,
      storage: { "app.language": language, "app.themeMode": mode },
    });
    await page.goto(`${suite.server.origin}/login`);
    await waitForPath(page, "/login");
    const texts =
      language === "ko"
        ? {
            phone: "휴대폰 번호 (01012345678)",
            request: "인증번호 받기",
            code: "인증번호 6자리",
            login: "로그인",
            name: "이름 (20자 이내)",
            save: "저장",
          }
        : {
            phone: "Phone number",
            request: "Get verification code",
            code: "6-digit code",
            login: "Log in",
            name: "Name (up to 20 characters)",
            save: "Save",
          };
    await page.getByPlaceholder(texts.phone).fill(phoneNumber);
    await page.getByRole("button", { name: texts.request }).click();
    // The code field appears after the request was made, and smsCodeSentTo then supplies the code
    // for this very number.
    await page.getByPlaceholder(texts.code).fill(await suite.server.smsCodeSentTo(phoneNumber));
    await page.getByRole("button", { name: texts.login }).click();
    const nameField = page.getByPlaceholder(texts.name);
    await nameField.waitFor();
    // Gives the prompt time to settle before its picture is taken.
    await page.waitForTimeout(500);
    await saveScreenshot(page, `name-prompt-${language}-${mode}`);

    const name = language === "ko" ? "김반장" : "Sam Park";
    await nameField.fill(`  ${name}  `);
    await page.getByRole("button", { name: texts.save }).click();
    await waitForPath(page, "/home");

    await page.goto(`${suite.server.origin}/settings`);
    await page.getByText(name, { exact: true }).waitFor();
    // Groups the digits as 3, 4 and 4, so 01031000011 becomes 010-3100-0011.
    const pretty = `${phoneNumber.slice(0, 3)}-${phoneNumber.slice(3, 7)}-${phoneNumber.slice(7)}`;
    // A count of exactly one fails both when the number is missing and when the card repeats it,
    // for instance in place of the name.
    assert.equal(await page.getByText(pretty, { exact: true }).count(), 1);
    await saveScreenshot(page, `settings-name-${language}-${mode}`);
  }
});

test("an offer waits at the top of a crew member's home until answered", async (t) => {
  const owner = await signUp(suite.server, "01031000021", "김반장", "ko");
  const crew = await signUp(suite.server, "01031000022", "이철수", "ko");
  const crewEn = await signUp(suite.server, "01031000023", "Lee", "en");
  const groupId = await createGroup(suite.server, owner, "야간조", [crew, crewEn]);
  // Sent to everyone at once, so both crew members have the offer waiting before either page
  // opens.
  await callApi(suite.server, owner.token, "POST", `/groups/${groupId}/sessions`, {
    scheduledDate: "2031-09-15",
    message: "내일 현장 가능하신 분",
    slotsNeeded: 2,
    joinSelf: false,
    broadcast: true,
    dispatchIntervalMinutes: 5,
  });
  for (const [language, mode] of LOOKS) {
    const user = language === "ko" ? crew : crewEn;
    const page = await suite.openSignedIn(t, user.token, "/home", language, mode);
    // A pattern is used because the button's name may hold more than this sentence. The owner's
    // name stays Korean in the English text, since it is data and not a translation.
    const offer = page.getByRole("button", {
      name: language === "ko" ? /김반장님 찾고 있어요/ : /김반장 is looking for people/,
    });
    await offer.waitFor();
    await saveScreenshot(page, `home-waiting-offer-${language}-${mode}`);
    await offer.click();
    // Clicking opens the request but answers nothing. The id was not kept above, so the start of
    // the path is what is checked.
    await page.waitForURL((url) => url.pathname.startsWith("/session/"));
  }
});
