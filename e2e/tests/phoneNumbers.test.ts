/*
 * Checks that a phone number leads to the same user however it is written. A member logs in
 * through the login screen with the national number, then a group owner imports a vCard file in
 * which that number carries both +82 and the zero. The member's card must appear by its plain
 * name, while a second number, which nobody here logged in with, must get the mark for people
 * without the app.
 */
import { test } from "node:test";

import { createGroup, signUp } from "../harness/api.ts";
import { waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

test("a contact written with the country code and the trunk zero is the user who logged in with the national number", async (t) => {
  // The member logs in through the login screen, typing the number as people do.
  const member = await suite.openApp(t, { locale: "ko-KR" });
  await waitForPath(member, "/login");
  await member.getByPlaceholder("휴대폰 번호 (01012345678)").fill("010-5555-0001");
  await member.getByText("인증번호 받기", { exact: true }).click();
  // The number was typed with dashes, but the code is looked up by its digits alone.
  const code = await suite.server.smsCodeSentTo("01055550001");
  await member.getByPlaceholder("인증번호 6자리").fill(code);
  await member.getByText("로그인", { exact: true }).click();
  await member.getByRole("button", { name: "나중에" }).click();
  await waitForPath(member, "/home");

  const owner = await signUp(suite.server, "01055550009", "김반장", "ko");
  const groupId = await createGroup(suite.server, owner, "야간조", []);
  const page = await suite.openApp(t, {
    locale: "ko-KR",
    storage: { "secure:rosterly_token": owner.token, "app.language": "ko" },
  });
  await page.goto(`${suite.server.origin}/group/${groupId}?name=%EC%95%BC%EA%B0%84%EC%A1%B0`);
  // The empty list shows that the screen has loaded before the file is handed over.
  await page.getByText("후보가 없어요.", { exact: true }).waitFor();
  // Address books keep +82 with the zero, and numbers behind a carrier's international prefix.
  const cards = [
    ["이일꾼", "+82 010-5555-0001"],
    ["박신입", "00700-82-10-5555-0002"],
  ];
  await page.locator('input[type="file"]').setInputFiles({
    name: "contacts.vcf",
    mimeType: "text/vcard",
    buffer: Buffer.from(
      cards
        .map(
          ([name, phone]) =>
            `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${name}\r\nTEL:${phone}\r\nEND:VCARD`,
        )
        .join("\r\n"),
    ),
  });
  // Only a contact who is no app user is marked so.
  await page.getByText("박신입 (미설치)", { exact: true }).waitFor();
  // The match must stay exact: without it, "이일꾼 (미설치)" would pass as well.
  await page.getByText("이일꾼", { exact: true }).waitFor();
});
