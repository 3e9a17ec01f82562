// Builds the web export of the app when it is missing or older than any of its sources.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const mobileDir = path.join(repoRoot, "mobile");
export const webDir = path.join(mobileDir, "dist");
const stampFile = path.join(webDir, "index.html");
const skipped = new Set(["node_modules", "dist", "build", ".expo", "__tests__"]);
// The phone number rule is the server's own module, which the app bundles too.
const sharedSources = [path.join(repoRoot, "server/src/phoneNumber.ts")];

// A folder's own time counts too: it moves when a file in it is deleted or renamed, which leaves
// no newer file behind (a deleted screen would otherwise live on in the served build).
function newestSourceTime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    const own = fs.statSync(full).mtimeMs;
    const time = entry.isDirectory() ? Math.max(own, newestSourceTime(full)) : own;
    if (time > newest) newest = time;
  }
  return newest;
}

export function isWebBuildStale() {
  if (!fs.existsSync(stampFile)) return true;
  const newest = Math.max(
    newestSourceTime(mobileDir),
    ...sharedSources.map((file) => fs.statSync(file).mtimeMs),
  );
  return newest > fs.statSync(stampFile).mtimeMs;
}

const COMPRESSIBLE = /\.(js|html|css|json|svg|txt|map|ttf)$/;

/**
 * Writes a brotli (at its best quality, too slow to run per request) and a gzip copy beside every
 * text file of the export; the server sends them as they are to browsers that take them.
 */
export function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(full);
    } else if (COMPRESSIBLE.test(entry.name)) {
      const content = fs.readFileSync(full);
      const brotli = zlib.brotliCompressSync(content, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      });
      fs.writeFileSync(`${full}.br`, brotli);
      fs.writeFileSync(
        `${full}.gz`,
        zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      );
    }
  }
}

/** The routes drawn at start: the root layout, the start route and the login screen. */
const START_ROUTES = ["./_layout.tsx", "./index.tsx", "./login.tsx"];
const SCRIPTS_PATH = "/_expo/static/js/web/";

/**
 * The chunk of each start route, as the route list in the entry script names it: the list maps
 * each route file to a module, and its dependency map each module to its chunk.
 */
function startRouteChunks(entrySource) {
  return START_ROUTES.map((route) => {
    const key = new RegExp(
      `${JSON.stringify(route).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}:\\{enumerable:!0,get:\\(\\)=>\\w+\\(\\w+\\[\\d+\\]\\)\\(\\w+\\[(\\d+)\\],\\w+\\.paths\\)\\}`,
    ).exec(entrySource);
    const dependencies =
      key && /\{(?:"\d+":\d+,)*"paths":\{[^}]*\}\}/.exec(entrySource.slice(key.index));
    const chunk =
      dependencies && JSON.parse(dependencies[0]).paths[JSON.parse(dependencies[0])[key[1]]];
    if (!chunk?.startsWith(SCRIPTS_PATH)) {
      throw new Error(`the entry script names no chunk for the route ${route}`);
    }
    return chunk;
  });
}

/**
 * Names the start routes' chunks in the entry page, between the shared chunk and the entry
 * script. The browser fetches them with the entry instead of one after another as each screen
 * first renders, and runs them (deferred scripts run in order) before the entry starts the app:
 * the router then finds each start screen already loaded and draws it at once. A screen that has
 * to be fetched while rendering suspends, and React holds back every reveal of a suspended screen
 * until 300 ms after its placeholder showed: once for the layout, once for "/" and once for the
 * login screen it redirects to.
 */
export function preloadStartRoutes(dir) {
  const pageFile = path.join(dir, "index.html");
  const page = fs.readFileSync(pageFile, "utf8");
  const entryTag = /<script src="([^"]+\/entry-[0-9a-f]+\.js)" defer><\/script>/.exec(page);
  if (!entryTag) throw new Error("the entry page names no entry script");
  const entrySource = fs.readFileSync(path.join(dir, entryTag[1]), "utf8");
  const tags = startRouteChunks(entrySource)
    .map((chunk) => `<script src="${chunk}" defer></script>`)
    .join("");
  fs.writeFileSync(pageFile, page.replace(entryTag[0], `${tags}${entryTag[0]}`));
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && !isWebBuildStale()) return;
  console.log("[start] building the web app (expo export --platform web)…");
  // --clear: Metro's cache would otherwise keep the build settings of an earlier export.
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", "dist", "--clear"],
    {
      cwd: mobileDir,
      stdio: "inherit",
      // The web build is served by our own server, so it talks to the API on its own origin.
      env: { ...process.env, ROSTERLY_API_BASE_URL: process.env.ROSTERLY_API_BASE_URL ?? "/api" },
    },
  );
  if (result.status !== 0) {
    throw new Error(`the web build failed with exit code ${result.status}`);
  }
  preloadStartRoutes(webDir);
  precompress(webDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes("--force") });
}
