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
  precompress(webDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes("--force") });
}
