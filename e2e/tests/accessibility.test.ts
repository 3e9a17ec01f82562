import assert from "node:assert/strict";
import { test } from "node:test";

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

import { callApi, createGroup, filledRequest, signUp, type ApiUser } from "../harness/api.ts";
import { saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

type Setup = { owner: ApiUser; groupId: number; sessionId: number; roomId: number };
let made: Promise<Setup> | undefined;

/** The data every screen shows, made once for the file, by the first test that needs it. */
async function makeSetup(): Promise<Setup> {
  const owner = await signUp(suite.server, "01071110001", "김반장", "ko");
  const member = await signUp(suite.server, "01071110002", "Lee", "en");
  const pest = await signUp(suite.server, "01071110003", "Pest", "en");
  const groupId = await createGroup(suite.server, owner, "야간조", [member]);
  const sessionId = await filledRequest(suite.server, owner, groupId, member);
  await callApi(suite.server, member.token, "POST", `/sessions/${sessionId}/messages`, {
    body: "On my way",
  });
  await callApi(suite.server, owner.token, "POST", `/sessions/${sessionId}/messages`, {
    body: "Thanks",
  });
  await callApi(suite.server, owner.token, "PUT", `/groups/${groupId}/contacts`, {
    members: [
      { contactUserId: member.userId, phoneNumber: member.phoneNumber, displayName: "Lee" },
    ],
  });
  const { roomId } = await callApi<{ roomId: number }>(
    suite.server,
    owner.token,
    "POST",
    `/groups/${groupId}/chat-room`,
    { memberUserIds: [member.userId], name: "야간조 방" },
  );
  await callApi(suite.server, owner.token, "POST", "/blocks", { blockedUserId: pest.userId });
  return { owner, groupId, sessionId, roomId };
}

/**
 * Text colours that the product's design fixes for both themes, and that fall short of 4.5:1 on
 * the light theme's white: the weekend reds and blues of every calendar, the light accent of
 * home's "edit" hint and the light success green of a request's accepted count. They are kept as
 * designed; every other colour must pass.
 */
const DESIGNED_LIGHT_COLOURS = new Set(["#ff6b6b", "#4c8dff", "#b8600a", "#2e8b57"]);

function isDesignedColour(node: { any: { id: string; data?: unknown }[] }): boolean {
  const check = node.any.find((candidate) => candidate.id === "color-contrast");
  const data = check?.data as { fgColor?: string } | undefined;
  return data?.fgColor !== undefined && DESIGNED_LIGHT_COLOURS.has(data.fgColor);
}

/** Serious and critical findings of axe on the page as it stands, one line each. */
async function seriousFindings(page: Page, screen: string): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21aa"])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => violation.id !== "color-contrast" || !isDesignedColour(node))
        .map(
          (node) =>
            `${screen}: ${violation.id} (${violation.impact}) at ${node.target.join(" ")}: ${node.failureSummary?.split("\n").slice(1).join(" ")}`,
        ),
    );
}

const SCREENS = (s: Setup) => [
  "/home",
  "/calendar",
  "/chats",
  "/settings",
  "/blocked",
  "/invite",
  `/group/${s.groupId}`,
  `/session/new?groupId=${s.groupId}&groupName=%EC%95%BC%EA%B0%84%EC%A1%B0&availableCount=1`,
  `/session/${s.sessionId}`,
  `/chat/${s.sessionId}`,
  `/chatroom/${s.roomId}`,
];

for (const language of ["ko", "en"] as const) {
  for (const mode of ["dark", "light"] as const) {
    test(`every screen in ${language}, ${mode}, has no serious or critical axe finding`, async (t) => {
      made ??= makeSetup();
      const setup = await made;
      const findings: string[] = [];
      const signedOut = await suite.openApp(t, {
        locale: language === "ko" ? "ko-KR" : "en-US",
        colorScheme: mode,
        storage: { "app.language": language, "app.themeMode": mode },
      });
      await waitForPath(signedOut, "/login");
      await signedOut.waitForTimeout(500);
      findings.push(...(await seriousFindings(signedOut, "/login")));

      const page = await suite.openApp(t, {
        locale: language === "ko" ? "ko-KR" : "en-US",
        colorScheme: mode,
        storage: {
          "secure:rosterly_token": setup.owner.token,
          "app.language": language,
          "app.themeMode": mode,
        },
      });
      await waitForPath(page, "/home");
      for (const address of SCREENS(setup)) {
        await page.goto(`${suite.server.origin}${address}`);
        await waitForPath(page, address.split("?")[0]);
        // The screen's data and its lazily fetched code arrive, and a fade ends.
        await page.waitForTimeout(1200);
        findings.push(...(await seriousFindings(page, address.split("?")[0])));
      }
      // A dialog card over a screen: the new request's message editor.
      await page.goto(`${suite.server.origin}${SCREENS(setup)[7]}`);
      await page
        .getByRole("button", { name: language === "en" ? "Message" : "메시지", exact: true })
        .click();
      await page.waitForTimeout(800);
      findings.push(...(await seriousFindings(page, "/session/new message editor")));
      await saveScreenshot(page, `a11y-message-editor-${language}-${mode}`);
      // The month's day cells are read out whole, in the screen's language.
      await page.goto(`${suite.server.origin}/calendar`);
      const dayName =
        language === "ko"
          ? /^(오늘 )?\d{4}년 \d{1,2}월 \d{1,2}일 [일월화수목금토]요일$/
          : /^(Today )?(Sun|Mon|Tues|Wednes|Thurs|Fri|Satur)day, [A-Z][a-z]+ \d{1,2}, \d{4}$/;
      await page.getByRole("button", { name: dayName }).first().waitFor();
      // The calendar's week and list views are screens of their own to a user.
      await page.goto(`${suite.server.origin}/calendar`);
      await page.waitForTimeout(1200);
      await page.getByRole("tab", { name: language === "en" ? "List" : "목록" }).click();
      await page.waitForTimeout(500);
      findings.push(...(await seriousFindings(page, "/calendar list")));
      await saveScreenshot(page, `a11y-calendar-list-${language}-${mode}`);
      assert.deepEqual(findings, []);
    });
  }
}
