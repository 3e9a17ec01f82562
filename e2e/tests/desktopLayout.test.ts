/*
 * Measures where the chat's message field lies in a wide window and in a phone-sized one, and
 * takes pictures of the chat, home, settings and group screens at both sizes. The data is made
 * once through the API: two users, a group, a session and one message. Both language and theme
 * pairs then view that same data as the owner, so the loops change nothing the next round relies
 * on.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { callApi, createGroup, filledRequest, signUp } from "../harness/api.ts";
import { saveScreenshot, waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

test("on a 1280 px window the screens keep a readable centred column, and a phone's width is filled", async (t) => {
  const owner = await signUp(suite.server, "01081110001", "김반장", "ko");
  const member = await signUp(suite.server, "01081110002", "Lee", "en");
  const groupId = await createGroup(suite.server, owner, "야간조", [member]);
  const sessionId = await filledRequest(suite.server, owner, groupId, member);
  await callApi(suite.server, member.token, "POST", `/sessions/${sessionId}/messages`, {
    body: "On my way",
  });

  for (const [language, mode] of [
    ["ko", "dark"],
    ["en", "light"],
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
    await waitForPath(page, "/home");
    const placeholder = language === "ko" ? "메시지를 입력해주세요" : "Type a message";
    // The size is set before the chat is opened, so the page is laid out at that width from its
    // first drawing.
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height });
      await page.goto(`${suite.server.origin}/chat/${sessionId}`);
      const field = page.getByPlaceholder(placeholder);
      await field.waitFor();
      await page.getByText("On my way").waitFor();
      const box = await field.boundingBox();
      assert.ok(box);
      // At 1280 px the column runs from 340 to 940. With 1 px allowed for rounding, the field must
      // start at 339 or later and end at 941 or earlier.
      if (width === 1280) {
        // The composer's field lies within a 600 px column in the middle of the window.
        assert.ok(box.x >= (width - 600) / 2 - 1, `the field starts at ${box.x}`);
        assert.ok(
          box.x + box.width <= (width + 600) / 2 + 1,
          `the field ends at ${box.x + box.width}`,
        );
      } else {
        // At 390 px the field must be wider than 195 px.
        assert.ok(box.width > width / 2, `the field is ${box.width} wide on a phone`);
      }
      await saveScreenshot(page, `layout-chat-${width}-${language}-${mode}`);
      for (const screen of ["/home", "/settings", `/group/${groupId}`]) {
        await page.goto(`${suite.server.origin}${screen}`);
        await waitForPath(page, screen);
        // No text of these screens is awaited, so a fixed pause gives them time to draw before the
        // picture.
        await page.waitForTimeout(800);
        // The first path segment names the picture: a group's path gives "group", without its id.
        await saveScreenshot(page, `layout-${screen.split("/")[1]}-${width}-${language}-${mode}`);
      }
    }
  }
});
