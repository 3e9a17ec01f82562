// `npm start`: build the web app when needed, then run the server, which serves it at "/" and the
// API under "/api".
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { ensureWebBuild } from "./webBuild.mjs";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

ensureWebBuild();
const server = spawn("npm", ["start", "-w", "server"], {
  cwd: repoRoot,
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
