// `npm start`: build the web app and compile the server when needed, then run the server, which
// serves the app at "/" and the API under "/api".
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { ensureServerBuild, serverEntry } from "./serverBuild.mjs";
import { ensureWebBuild } from "./webBuild.mjs";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

ensureWebBuild();
ensureServerBuild();
// Plain node on the compiled server: no npm and no TypeScript loader kept in memory beside it.
const server = spawn(process.execPath, [serverEntry, "--announce"], {
  cwd: path.join(repoRoot, "server"),
  stdio: "inherit",
  env: {
    ...process.env,
    ROSTERLY_DATA_DIR: process.env.ROSTERLY_DATA_DIR ?? path.join(repoRoot, "data"),
  },
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code) => process.exit(code ?? 0));
