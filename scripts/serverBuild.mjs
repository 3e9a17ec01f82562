// Compiles the server to JavaScript (server/build) when the build is missing or older than any of
// its sources, so that `npm start` runs plain node: the TypeScript loader would hold its compiler
// in memory for the life of the server. Run directly, it builds when needed and exits.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const serverDir = path.join(repoRoot, "server");
export const serverBuildDir = path.join(serverDir, "build");
export const serverEntry = path.join(serverBuildDir, "server.js");
// Written after a build succeeded: a failed or interrupted one is never taken for current.
const stampFile = path.join(serverBuildDir, ".built");
const inputs = ["src", "package.json", "tsconfig.json", "tsconfig.build.json"].map((name) =>
  path.join(serverDir, name),
);

function newestTime(file) {
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file))
    newest = Math.max(newest, newestTime(path.join(file, entry)));
  return newest;
}

export function isServerBuildStale() {
  if (!fs.existsSync(stampFile)) return true;
  const built = fs.statSync(stampFile).mtimeMs;
  return inputs.some((input) => newestTime(input) > built);
}

export function ensureServerBuild() {
  if (!isServerBuildStale()) return;
  console.log("[start] compiling the server (tsc -p server/tsconfig.build.json)…");
  // From scratch, so that a removed source leaves no module behind.
  fs.rmSync(serverBuildDir, { recursive: true, force: true });
  const tsc = path.join(repoRoot, "node_modules/typescript/bin/tsc");
  const result = spawnSync(process.execPath, [tsc, "-p", "tsconfig.build.json"], {
    cwd: serverDir,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    console.error("[start] the server did not compile");
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(stampFile, `${new Date().toISOString()}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureServerBuild();
}
