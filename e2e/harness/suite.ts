import { after, before, type TestContext } from "node:test";

import type { Browser, Page } from "playwright-core";

import { launchBrowser, openAppPage, waitForPath, type AppPageOptions } from "./browser.ts";
import { startServer, type RunningServer } from "./server.ts";

export type Suite = {
  server: RunningServer;
  browser: Browser;
  /** A page of the app for the test `t` (see `openAppPage`), closed when that test ends. */
  openApp(t: TestContext, options?: AppPageOptions): Promise<Page>;
  /** A page signed in with `token`, in the language and theme given, opened at `path`. */
  openSignedIn(
    t: TestContext,
    token: string,
    path: string,
    language: "ko" | "en",
    mode: "dark" | "light",
  ): Promise<Page>;
};

/**
 * One server and one browser for the tests of a file: started before the first test, stopped
 * after the last. The fields are filled in once the file's tests begin.
 */
export function useServerAndBrowser(): Suite {
  const suite = {
    async openApp(t, options) {
      const { context, page } = await openAppPage(suite.browser, suite.server.origin, options);
      t.after(() => context.close());
      return page;
    },
    async openSignedIn(t, token, path, language, mode) {
      const page = await suite.openApp(t, {
        locale: language === "ko" ? "ko-KR" : "en-US",
        colorScheme: mode,
        storage: {
          "secure:rosterly_token": token,
          "app.language": language,
          "app.themeMode": mode,
        },
      });
      await page.goto(`${suite.server.origin}${path}`);
      await waitForPath(page, path);
      return page;
    },
  } as Suite;
  before(async () => {
    suite.server = await startServer();
    suite.browser = await launchBrowser();
  });
  after(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
