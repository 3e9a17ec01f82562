import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import { launchBrowser, openAppPage, saveScreenshot } from "../harness/browser.ts";
import { startServer, type RunningServer } from "../harness/server.ts";

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

test("a first start with no token lands on the login screen", async () => {
  const { context, page } = await openAppPage(browser, server.origin);
  try {
    await page.waitForURL((url) => url.pathname === "/login", { timeout: 20000 });
    await saveScreenshot(page, "start-login");
    assert.equal(new URL(page.url()).pathname, "/login");
  } finally {
    await context.close();
  }
});
