// The first load of the web build, in bytes on the wire, beside a blank Expo app's.
//
//   npm run bench:first-load -w e2e [-- --app-only]
//
// Builds the app's web export when it is stale, and a blank Expo app (one View and one Text,
// written here into a scratch folder) from the same node_modules. Each is served by the real
// server, precompressed the same way, and opened at "/" in a fresh Chromium context; every byte
// the browser receives (headers and bodies, as compressed on the wire) is added up until the
// first screen shows: the login screen for the app, the blank app's text for the blank one.
// For scale it also measures a blank expo-router app (one stack, one screen with one Text):
// what the router costs before the app adds anything; and the same blank app with the app's own
// stand-ins for the router's unused parts (mobile/webStubs), the floor under the app's figure.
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
/** Measures the app alone, for quick comparisons while cutting; the blanks hardly change. */
const APP_ONLY = process.argv.includes("--app-only");
const GOAL_RATIO = 1.25;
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
    .join(" ")}, ${browser.version()}, node ${process.version}; median of ${RUNS} cold loads each`;

ensureWebBuild();
const blanks = [];
const browser = await launchBrowser();
try {
  const app = await measureServed(browser, webDir, showsText("Get verification code"));
  // A Korean browser fetches the Korean texts instead, a larger chunk.
  const appKorean = await measureServed(browser, webDir, showsText("인증번호 받기"), "ko-KR");
  printFiles("Rosterly in a Korean browser, until the login screen shows", appKorean);
  if (APP_ONLY) {
    printFiles("Rosterly, until the login screen shows", app);
  } else {
    blanks.push(buildBlankApp(BLANK_APPS.expo));
    const blank = await measureServed(browser, blanks.at(-1).dist, showsText(BLANK_TEXT));
    blanks.push(buildBlankApp(BLANK_APPS.router));
    const blankRouter = await measureServed(browser, blanks.at(-1).dist, showsText(BLANK_TEXT));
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
  console.log(machine(browser));
} finally {
  await browser.close();
  for (const blank of blanks) blank.remove();
}
