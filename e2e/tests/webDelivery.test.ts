import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";

import type { Page } from "playwright-core";

import { waitForPath } from "../harness/browser.ts";
import { useServerAndBrowser } from "../harness/suite.ts";

const suite = useServerAndBrowser();

/**
 * The most the login screen may take on the wire, headers included, from an empty cache: it took
 * 286 KB in an English browser (January 2027), and 1.25 times the blank expo-router app's first
 * load is about 290 KB.
 */
const FIRST_LOAD_BUDGET_BYTES = 292 * 1000;

type LoadedScript = {
  name: string;
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
};

/** The scripts of the page as the browser fetched them: bytes on the wire and once decoded. */
function loadedScripts(page: Page): Promise<LoadedScript[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType === "script")
      .map(({ name, transferSize, encodedBodySize, decodedBodySize }) => ({
        name,
        transferSize,
        encodedBodySize,
        decodedBodySize,
      })),
  );
}

test("the app's scripts arrive compressed, within the first-load budget, and are kept, while the entry page is asked again", async (t) => {
  // A context of its own: the suite's pages have been at "/" already, with the scripts cached.
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  const page = await context.newPage();
  const headersByPath = new Map<string, Record<string, string>>();
  page.on("response", (response) => {
    headersByPath.set(new URL(response.url()).pathname, response.headers());
  });
  await page.goto(suite.server.origin);
  await waitForPath(page, "/login");
  await page.getByText("Get verification code", { exact: true }).waitFor();

  const scripts = await loadedScripts(page);
  assert.ok(scripts.length > 0, "the page loaded no script");
  for (const script of scripts) {
    const headers = headersByPath.get(new URL(script.name).pathname);
    assert.equal(headers?.["content-encoding"], "br", script.name);
    assert.equal(headers?.["cache-control"], "public, max-age=31536000, immutable", script.name);
    assert.ok(script.encodedBodySize < script.decodedBodySize, script.name);
  }
  assert.equal(headersByPath.get("/")?.["cache-control"], "no-cache");
  // What two screens share is loaded first by every page: a large library shared that way, not
  // kept behind its wrapper, would show here long before anyone measured.
  const firstLoadBytes = await page.evaluate(() =>
    [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ].reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0),
  );
  assert.ok(firstLoadBytes <= FIRST_LOAD_BUDGET_BYTES, `first load: ${firstLoadBytes} bytes`);

  // A second visit takes every script from the browser's cache.
  await page.goto(`${suite.server.origin}/login`);
  await waitForPath(page, "/login");
  const again = await loadedScripts(page);
  assert.deepEqual(
    again.filter((script) => script.transferSize > 0).map((script) => script.name),
    [],
  );
  assert.equal(headersByPath.get("/login")?.["cache-control"], "no-cache");
});

test("the login screen's chunks are fetched with the entry, not one after another as it is drawn", async (t) => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  const page = await context.newPage();
  await page.goto(suite.server.origin);
  await waitForPath(page, "/login");
  await page.getByText("Get verification code", { exact: true }).waitFor();

  const requests = await page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType === "script")
      .map(({ name, startTime, responseEnd }) => ({ name, startTime, responseEnd })),
  );
  const scriptName = (url: string) => path.basename(new URL(url).pathname);
  const entry = requests.find((request) => scriptName(request.name).startsWith("entry-"));
  assert.ok(entry, "no entry script was fetched");
  // Only the language's texts wait for the app to start: it knows which language it speaks.
  const fetchedLater = requests
    .filter((request) => request.startTime > entry.responseEnd)
    .map((request) => scriptName(request.name))
    .filter((name) => !/^(en|ko)-[0-9a-f]+\.js$/.test(name));
  assert.deepEqual(fetchedLater, []);
  assert.ok(
    requests.some((request) => scriptName(request.name).startsWith("login-")),
    "the login screen's chunk was not fetched",
  );
});

const scriptsDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../mobile/dist/_expo/static/js/web",
);

/**
 * Code that two screens share and the login screen never runs, each by a text only it holds. The
 * bundler would put it into the chunk every page loads first; its wrapper fetches it instead when
 * a screen first needs it.
 */
const FETCHED_WHEN_NEEDED = [
  ["the chat screens (chat/ChatScreen)", "chat.attachCamera"],
  ["the microphones (voice/VoiceControl)", "voiceCommand.nothingRecognized"],
  ["the calendar file (platform/calendar)", "BEGIN:VCALENDAR"],
  ["the calendar widget (i18n/Calendar)", "react-native-calendars"],
  ["the draggable list (theme/DraggableList)", "react-native-reanimated"],
];

test("the first load carries none of the code that two screens share and the login screen never runs", async (t) => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  const page = await context.newPage();
  await page.goto(suite.server.origin);
  await waitForPath(page, "/login");
  const firstLoad = new Set(
    (await loadedScripts(page)).map((script) => path.basename(new URL(script.name).pathname)),
  );
  const scripts = fs.readdirSync(scriptsDir).filter((name) => name.endsWith(".js"));
  for (const [what, text] of FETCHED_WHEN_NEEDED) {
    const holders = scripts.filter((name) =>
      fs.readFileSync(path.join(scriptsDir, name), "utf8").includes(text),
    );
    assert.ok(holders.length > 0, `no script of the build holds ${what}`);
    assert.deepEqual(
      holders.filter((name) => firstLoad.has(name)),
      [],
      `${what} is in the first load`,
    );
  }
});

test("the production build has no route list of its screens", async (t) => {
  const page = await suite.openApp(t);
  await page.goto(`${suite.server.origin}/_sitemap`);
  await page.waitForFunction(() => document.body.innerText.trim() !== "");
  assert.equal(await page.locator('[data-testid="expo-router-sitemap"]').count(), 0);
  assert.doesNotMatch(await page.evaluate(() => document.body.innerText), /System Information/);
});

test("the page names its icon, and the server sends it as an image", async (t) => {
  const page = await suite.openApp(t);
  await waitForPath(page, "/login");
  const href = await page.locator('link[rel="icon"]').getAttribute("href");
  assert.ok(href, "the entry page has no icon link");
  const response = await page.request.get(new URL(href, suite.server.origin).href);
  assert.equal(response.status(), 200);
  assert.match(String(response.headers()["content-type"]), /^image\//);
  // An ICO file: reserved 0, type 1, and at least one image in it.
  const head = (await response.body()).subarray(0, 6);
  assert.deepEqual([head.readUInt16LE(0), head.readUInt16LE(2)], [0, 1]);
  assert.ok(head.readUInt16LE(4) >= 1);
});
