import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

const artifactsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../artifacts");

/** The system's Chromium: `ROSTERLY_CHROMIUM` when set, else the first chromium on PATH. */
function findChromium(): string {
  if (process.env.ROSTERLY_CHROMIUM) return process.env.ROSTERLY_CHROMIUM;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("no Chromium found on PATH; install Debian's chromium or set ROSTERLY_CHROMIUM");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // This machine's network is closed: without these Chromium keeps trying to reach Google.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export type AppPageOptions = {
  locale?: "ko-KR" | "en-US";
  colorScheme?: "dark" | "light";
  /** localStorage entries to set before the app's first script runs. */
  storage?: Record<string, string>;
  /** The browser's time zone, such as "Asia/Seoul"; the machine's own when not given. */
  timezoneId?: string;
};

/** A phone-sized page of the app, with the given browser locale and stored values. */
export async function openAppPage(
  browser: Browser,
  origin: string,
  { locale = "ko-KR", colorScheme = "dark", storage = {}, timezoneId }: AppPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale,
    colorScheme,
    timezoneId,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem("__seeded")) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    sessionStorage.setItem("__seeded", "1");
  }, storage);
  const page = await context.newPage();
  await page.goto(origin);
  return { context, page };
}

/** Waits until the app shows the route `pathname`; the first load of the web build takes a while. */
export async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 20000 });
}

/** Saves a screenshot under e2e/artifacts/ for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * The characters just before each point where the browser wrapped the text element that reads
 * exactly `text`: a blank wherever a line ends between words, a letter where it broke a word.
 */
export async function charactersBeforeLineBreaks(page: Page, text: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    const element = [...document.querySelectorAll("div, span")].find(
      (candidate) => candidate.childElementCount === 0 && candidate.textContent === wanted,
    );
    const node = element?.firstChild;
    if (!node || node.nodeType !== Node.TEXT_NODE) throw new Error(`no text element "${wanted}"`);
    const content = node.textContent ?? "";
    const range = document.createRange();
    const before: string[] = [];
    let lineTop: number | null = null;
    for (let index = 0; index < content.length; index += 1) {
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      const box = range.getClientRects()[0];
      if (!box || content[index] === " ") continue;
      if (lineTop !== null && box.top > lineTop + 1) before.push(content[index - 1]);
      lineTop = box.top;
    }
    return before;
  }, text);
}

/**
 * Whether the app has put its own history entry on top (see the browser's back button in
 * mobile/platform/backHandler/index.web.ts): it does so while a dialog, a card or a step is open,
 * and only then does a back press reach the screen instead of going to the page before.
 */
function isBackGuardOnTop(): boolean {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null && "__rosterlyBackGuard" in state;
}

/**
 * Presses the browser's back to close what is open on the screen, once the app can hear it. The
 * app adds its history entry just after a dialog or a step appears; a press in between goes to
 * the page before, which a user, slower than a test, never meets. A back press meant for the page
 * itself is the browser's plain `page.goBack()`.
 */
export async function pressBrowserBack(page: Page): Promise<void> {
  // The entry must stand a moment: one found just after a dialog closed may be the dialog's own,
  // on its way out, with the next step's entry written only once it has gone.
  for (;;) {
    await page.waitForFunction(isBackGuardOnTop, undefined, { timeout: 10000 });
    await page.waitForTimeout(150);
    if (await page.evaluate(isBackGuardOnTop)) break;
  }
  await page.goBack();
}
