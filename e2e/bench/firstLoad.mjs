// The first load of the web build, in bytes on the wire and in time, beside blank apps'.
//
//   npm run bench:first-load -w e2e [-- --app-only | --times-only]
//
// Builds the app's web export when it is stale, and a blank Expo app (one View and one Text,
// written here into a scratch folder) from the same node_modules. Each is served by the real
// server, precompressed the same way, and opened at "/" in a fresh Chromium context; every byte
// the browser receives (headers and bodies, as compressed on the wire) is added up until the
// first screen shows: the login screen for the app, the blank app's text for the blank one.
// For scale it also measures a blank expo-router app (one stack, one screen with one Text):
// what the router costs before the app adds anything; and the same blank app with the app's own
// stand-ins for the router's unused parts (mobile/webStubs), the floor under the app's figure.
//
// Then the time from the navigation's start to the first screen drawn (the frame in which the
// login button, or the blank router app's text, is first on the page), once with an empty cache
// and once on a second visit in the same context, when the scripts come from the cache and only
// the entry page from the network. The machine is shared, so the two builds take turns, load by
// load, and each figure is the median of TIMED_RUNS loads with the spread beside it.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { launchBrowser } from "../harness/browser.ts";
import { startServer } from "../harness/server.ts";
import { ensureWebBuild, precompress, webDir } from "../../scripts/webBuild.mjs";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const RUNS = 3;
const TIMED_RUNS = 9;
/** Measures the app alone, for quick comparisons while cutting; the blanks hardly change. */
const APP_ONLY = process.argv.includes("--app-only");
/** Measures the times alone, beside the blank router app only. */
const TIMES_ONLY = process.argv.includes("--times-only");
const GOAL_RATIO = 1.25;
const GOAL_TIME_RATIO = 1.25;
const GOAL_BYTES = 400 * 1000;

const BLANK_TEXT = "Blank app";
const BLANK_SCREEN = `import { Text, View } from "react-native";

function App() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <Text>${BLANK_TEXT}</Text>
    </View>
  );
}
`;

const BLANK_APPS = {
  expo: {
    "package.json": { name: "rosterly-blank-app", private: true, main: "index.js" },
    "index.js": `import { registerRootComponent } from "expo";\n${BLANK_SCREEN}\nregisterRootComponent(App);\n`,
  },
  router: {
    "package.json": { name: "rosterly-blank-router", private: true, main: "expo-router/entry" },
    "app.json": { expo: { plugins: [["expo-router", { sitemap: false }]] } },
    "app/_layout.js": `import { Stack } from "expo-router";\n\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n`,
    "app/index.js": `${BLANK_SCREEN}\nexport default App;\n`,
  },
};
const standIns = path.join(repoRoot, "mobile/webStubs");
BLANK_APPS.routerStandIns = {
  ...BLANK_APPS.router,
  "metro.config.js": [
    `const { getDefaultConfig } = require("expo/metro-config");`,
    `const { withWebStandIns } = require(${JSON.stringify(path.join(standIns, "withWebStandIns.js"))});`,
    `const config = withWebStandIns(getDefaultConfig(__dirname));`,
    `config.watchFolders = [...config.watchFolders, ${JSON.stringify(standIns)}];`,
    `module.exports = config;`,
    ``,
  ].join("\n"),
};

/**
 * Exports a blank app for the web. The folder sits inside the repository so that the bundler
 * finds the repository's node_modules by walking up, as the app does.
 */
function buildBlankApp(files) {
  const dir = fs.mkdtempSync(path.join(repoRoot, ".bench-blank-"));
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      typeof content === "string" ? content : `${JSON.stringify(content, null, 2)}\n`,
    );
  }
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", "dist", "--clear"],
    { cwd: dir, stdio: ["ignore", "ignore", "inherit"] },
  );
  if (result.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`the blank app's export failed with exit code ${result.status}`);
  }
  const dist = path.join(dir, "dist");
  precompress(dist);
  return { dist, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Opens "/" in a fresh context and adds up what arrives on the wire until `isShown` holds:
 * finished responses by their full encoded length, unfinished ones by what has arrived so far.
 */
async function measureFirstLoad(browser, origin, waitUntilShown, locale) {
  const context = await browser.newContext({
    locale,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const requests = new Map();
    const entry = (requestId) => {
      if (!requests.has(requestId)) {
        requests.set(requestId, { url: "", received: 0, total: null, headers: 0 });
      }
      return requests.get(requestId);
    };
    // The response's status line and headers as they came over the wire.
    cdp.on("Network.responseReceivedExtraInfo", ({ requestId, headersText }) => {
      entry(requestId).headers = headersText?.length ?? 0;
    });
    cdp.on("Network.requestWillBeSent", ({ requestId, request }) => {
      entry(requestId).url = request.url;
    });
    cdp.on("Network.dataReceived", ({ requestId, encodedDataLength }) => {
      entry(requestId).received += encodedDataLength;
    });
    cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
      entry(requestId).total = encodedDataLength;
    });
    await page.goto(origin);
    await waitUntilShown(page);
    const files = [...requests.values()].map(({ url, received, total, headers }) => ({
      path: new URL(url).pathname,
      bytes: total ?? received,
      headers,
    }));
    return {
      bytes: files.reduce((sum, file) => sum + file.bytes, 0),
      headers: files.reduce((sum, file) => sum + file.headers, 0),
      files,
    };
  } finally {
    await context.close();
  }
}

async function measureServed(browser, dir, waitUntilShown, locale = "en-US") {
  const server = await startServer({ ROSTERLY_WEB_DIR: dir });
  try {
    const runs = [];
    for (let run = 0; run < RUNS; run += 1) {
      runs.push(await measureFirstLoad(browser, server.origin, waitUntilShown, locale));
    }
    // The figures hardly vary; the median run stands for them, with the spread beside it.
    runs.sort((a, b) => a.bytes - b.bytes);
    return { ...runs[Math.floor(RUNS / 2)], low: runs[0].bytes, high: runs.at(-1).bytes };
  } finally {
    await server.stop();
  }
}

/**
 * Marks, in the page, the frame in which `text` is first on it: a mutation that brings the text
 * in is drawn at the next animation frame, whose time (from the navigation's start) is kept.
 */
function markFirstScreen(text) {
  const shownAt = () => {
    requestAnimationFrame((frameTime) => {
      window.__firstScreenAt = frameTime;
    });
  };
  const observer = new MutationObserver(() => {
    if (document.body?.textContent?.includes(text)) {
      observer.disconnect();
      shownAt();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Loads the page and answers when, after the navigation's start, the first screen was drawn. */
async function timeLoad(page, origin) {
  await page.goto(origin);
  const handle = await page.waitForFunction(() => window.__firstScreenAt, null, {
    timeout: 30000,
  });
  return Math.round(await handle.jsonValue());
}

/** One cold load in a fresh context, then a second visit in it (scripts from the cache). */
async function timeFirstScreen(browser, origin, text, locale) {
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(markFirstScreen, text);
    const page = await context.newPage();
    const cold = await timeLoad(page, origin);
    const second = await timeLoad(page, origin);
    return { cold, second };
  } finally {
    await context.close();
  }
}

/** Times each build in turn, load by load, so that the machine's load falls on all alike. */
async function timeBuilds(browser, builds) {
  const servers = [];
  try {
    for (const build of builds) servers.push(await startServer({ ROSTERLY_WEB_DIR: build.dir }));
    const times = builds.map(() => ({ cold: [], second: [] }));
    const loads = [];
    for (let run = 0; run < TIMED_RUNS; run += 1) {
      loads.push(os.loadavg()[0]);
      for (const [index, build] of builds.entries()) {
        const { cold, second } = await timeFirstScreen(
          browser,
          servers[index].origin,
          build.text,
          build.locale,
        );
        times[index].cold.push(cold);
        times[index].second.push(second);
      }
    }
    return { times, loads };
  } finally {
    for (const server of servers) await server.stop();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `${Math.min(...values)}–${Math.max(...values)}`;

function printTimes(builds, { times, loads }) {
  console.log(
    `\nTime from the navigation's start to the first screen drawn, median of ${TIMED_RUNS} ` +
      `loads each, builds alternating (load average ${spread(loads.map((load) => Number(load.toFixed(1))))} ` +
      `during the runs):`,
  );
  const [app, baseline] = times;
  for (const [index, build] of builds.entries()) {
    for (const visit of ["cold", "second"]) {
      const values = times[index][visit];
      const ratio =
        index === 0 ? `  (${(median(values) / median(baseline[visit])).toFixed(2)}×)` : "";
      console.log(
        `  ${`${build.label}, ${visit === "cold" ? "empty cache" : "second visit"}:`.padEnd(48)}` +
          `${`${median(values)} ms`.padStart(8)}  (${spread(values)} ms)${ratio}`,
      );
    }
  }
  const isMet = (visit) => median(app[visit]) <= median(baseline[visit]) * GOAL_TIME_RATIO;
  console.log(
    `goal: within ${GOAL_TIME_RATIO}× of the blank expo-router app, empty cache / second visit: ` +
      `${isMet("cold") ? "met" : "not met"} / ${isMet("second") ? "met" : "not met"}`,
  );
}

const kilobytes = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

function printFiles(label, { bytes, files, headers, low, high }) {
  console.log(
    `\n${label}: ${kilobytes(bytes)} on the wire in ${files.length} responses ` +
      `(runs ${kilobytes(low)} – ${kilobytes(high)}), of which ${kilobytes(headers)} headers`,
  );
  for (const file of files.sort((a, b) => b.bytes - a.bytes)) {
    console.log(`  ${kilobytes(file.bytes).padStart(10)}  ${file.path}`);
  }
}

const showsText = (text) => (page) =>
  page.getByText(text, { exact: true }).waitFor({ timeout: 30000 });

const machine = (browser) =>
  `machine: ${os.cpus().length} cores, load average ${os
    .loadavg()
    .map((load) => load.toFixed(2))
    .join(
      " ",
    )}, ${browser.version()}, node ${process.version}; bytes: median of ${RUNS} cold loads each`;

const ROUTER_TIMED = { label: "blank expo-router app", text: BLANK_TEXT, locale: "en-US" };
const APP_TIMED = {
  label: "Rosterly, Korean (login)",
  text: "인증번호 받기",
  locale: "ko-KR",
  dir: webDir,
};

async function measureBytes(browser) {
  const app = await measureServed(browser, webDir, showsText("Get verification code"));
  // A Korean browser fetches the Korean texts instead, a larger chunk.
  const appKorean = await measureServed(browser, webDir, showsText("인증번호 받기"), "ko-KR");
  printFiles("Rosterly in a Korean browser, until the login screen shows", appKorean);
  if (APP_ONLY) {
    printFiles("Rosterly, until the login screen shows", app);
    return;
  }
  blanks.push(buildBlankApp(BLANK_APPS.expo));
  const blank = await measureServed(browser, blanks.at(-1).dist, showsText(BLANK_TEXT));
  const blankRouter = await measureServed(browser, blankRouterDist(), showsText(BLANK_TEXT));
  blanks.push(buildBlankApp(BLANK_APPS.routerStandIns));
  const blankLean = await measureServed(browser, blanks.at(-1).dist, showsText(BLANK_TEXT));
  printFiles("Rosterly, until the login screen shows", app);
  printFiles("Blank Expo app, until its text shows", blank);
  printFiles("Blank expo-router app, until its text shows", blankRouter);
  printFiles("Blank expo-router app with the app's stand-ins, until its text shows", blankLean);
  const ratio = (baseline) => `${(app.bytes / baseline.bytes).toFixed(2)}×`;
  console.log(`\nfirst load of Rosterly:       ${kilobytes(app.bytes)}`);
  console.log(`  in a Korean browser:        ${kilobytes(appKorean.bytes)}`);
  console.log(
    `blank Expo app:               ${kilobytes(blank.bytes)}  (Rosterly ${ratio(blank)})`,
  );
  console.log(
    `blank expo-router app:        ${kilobytes(blankRouter.bytes)}  (Rosterly ${ratio(blankRouter)})`,
  );
  console.log(
    `  with the app's stand-ins:   ${kilobytes(blankLean.bytes)}  (Rosterly ${ratio(blankLean)})`,
  );
  console.log(
    `goal: within ${GOAL_RATIO}× of the blank Expo app, at most ${kilobytes(GOAL_BYTES)}: ` +
      `${app.bytes <= blank.bytes * GOAL_RATIO ? "met" : "not met"} / ` +
      `${app.bytes <= GOAL_BYTES ? "met" : "not met"}`,
  );
}

const blanks = [];
let routerBuild;
/** The blank expo-router app, built once for the bytes and the times. */
function blankRouterDist() {
  if (!routerBuild) {
    routerBuild = buildBlankApp(BLANK_APPS.router);
    blanks.push(routerBuild);
  }
  return routerBuild.dist;
}

ensureWebBuild();
const browser = await launchBrowser();
try {
  if (!TIMES_ONLY) await measureBytes(browser);
  if (!APP_ONLY) {
    const builds = [APP_TIMED, { ...ROUTER_TIMED, dir: blankRouterDist() }];
    printTimes(builds, await timeBuilds(browser, builds));
  }
  console.log(machine(browser));
} finally {
  await browser.close();
  for (const blank of blanks) blank.remove();
}
