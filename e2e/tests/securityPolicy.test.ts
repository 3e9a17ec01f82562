import assert from "node:assert/strict";
import { test } from "node:test";

import { waitForPath } from "../harness/browser.ts";
import { signIn } from "../harness/signIn.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

test("the app runs under the server's content policy without a single violation or console error", async (t) => {
  const token = await signIn(suite.server, "01023450001");
  const page = await suite.openApp(t, { storage: { "secure:rosterly_token": token } });
  const refused: string[] = [];
  // Anything the browser logs as an error on a plain page load (a missing file, a thrown
  // exception) is a fault a user's console shows on every visit.
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) refused.push(message.text());
    else if (message.type() === "error") errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on("pageerror", (error) => errors.push(error.message));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const marks = window as unknown as { __refused?: string[] };
      marks.__refused = [
        ...(marks.__refused ?? []),
        `${event.violatedDirective} ${event.blockedURI}`,
      ];
    });
  });
  // From the first script on, with the policy in force: start, the home screen, and the screens
  // a tab bar or a link leads to.
  await page.goto(suite.server.origin);
  await waitForPath(page, "/home");
  const seen: string[] = [];
  for (const path of ["/calendar", "/chats", "/settings", "/home"]) {
    await page.goto(`${suite.server.origin}${path}`);
    await waitForPath(page, path);
    await page.waitForLoadState("networkidle");
    seen.push(
      ...(await page.evaluate(
        () => (window as unknown as { __refused?: string[] }).__refused ?? [],
      )),
    );
  }
  const response = await page.request.get(suite.server.origin);
  assert.match(String(response.headers()["content-security-policy"]), /script-src 'self'/);
  assert.deepEqual([...refused, ...seen], []);
  assert.deepEqual(errors, []);
});
