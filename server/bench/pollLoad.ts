// Chat poll throughput under many pollers, on SQLite and on PostgreSQL in one run: the room poll
// (GET /chat-rooms/{id}/messages?after=<newest>, nothing new, 6 members, 100 messages) at 50 and
// at 200 concurrent connections, beside a bare Fastify 5 route answering a small JSON at the
// same load, each server in a process of its own, the project compiled and started as
// `npm start` runs it. Runs alternate (bare, project, project, bare). Goal: at least 0.5× bare.
// Run: npm run bench:poll-load -w server [-- seconds]   (per run, 5 by default; starts a
// throwaway PostgreSQL)
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import autocannon from "autocannon";

import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { availableEngines, createTestDatabase } from "../test/support/testDatabase.ts";
import { roomWithHistory } from "./seed.ts";
import { freePort, stop, waitUntilServing } from "./serverProcesses.ts";

const SECONDS = Number(process.argv[2] ?? 5);
const POLLERS = [50, 200];
const GOAL = 0.5;
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const built = spawnSync(process.execPath, [path.join(serverDir, "../scripts/serverBuild.mjs")], {
  stdio: "inherit",
});
if (built.status !== 0) throw new Error("the server did not compile");

const barePort = await freePort();
const bare = spawn(process.execPath, [path.join(serverDir, "bench/bareFastify.mjs")], {
  env: { ...process.env, PORT: String(barePort) },
  stdio: ["ignore", "ignore", "inherit"],
});
const bareUrl = `http://127.0.0.1:${barePort}/api/health`;
console.log(`autocannon -d ${SECONDS} per run, alternating runs, ${os.cpus().length} cores`);
try {
  await waitUntilServing(bareUrl, bare);
  for (const engine of availableEngines) {
    const database = await createTestDatabase("rosterly-bench-poll-load-", engine);
    const env = { ...database.env, ROSTERLY_WEB_DIR: path.join(database.dataDir, "none") };
    const seeding = await buildApp({ config: loadConfig(env) });
    const room = await roomWithHistory(seeding, 6, 100);
    await seeding.close();

    const port = await freePort();
    const project = spawn(process.execPath, [path.join(serverDir, "build/server.js")], {
      cwd: serverDir,
      env: { ...process.env, ...env, PORT: String(port) },
      stdio: ["ignore", fs.openSync(path.join(database.dataDir, "server.log"), "a"), "inherit"],
    });
    try {
      const base = `http://127.0.0.1:${port}/api`;
      await waitUntilServing(`${base}/ready`, project);
      const pollUrl = `${base}/chat-rooms/${room.roomId}/messages?after=${room.newest}`;
      for (const connections of POLLERS) {
        const runs: Record<"project" | "bare", { rate: number; p99: number }[]> = {
          project: [],
          bare: [],
        };
        for (const side of ["bare", "project", "project", "bare"] as const) {
          const result = await autocannon({
            url: side === "project" ? pollUrl : bareUrl,
            connections,
            duration: SECONDS,
            headers: side === "project" ? { authorization: `Bearer ${room.token}` } : {},
          });
          if (result.non2xx > 0 || result.errors > 0) {
            throw new Error(`${engine} ${side}: ${result.non2xx} non-2xx, ${result.errors} errors`);
          }
          runs[side].push({ rate: result.requests.average, p99: result.latency.p99 });
        }
        const mean = (values: number[]) =>
          values.reduce((sum, value) => sum + value, 0) / values.length;
        const projectRate = mean(runs.project.map((run) => run.rate));
        const bareRate = mean(runs.bare.map((run) => run.rate));
        const ratio = projectRate / bareRate;
        console.log(
          `${engine}, ${connections} pollers: project ${Math.round(projectRate)} req/s (p99 ${Math.max(...runs.project.map((run) => run.p99))} ms), bare Fastify ${Math.round(bareRate)} req/s (p99 ${Math.max(...runs.bare.map((run) => run.p99))} ms), ${ratio.toFixed(2)}× (goal ≥ ${GOAL}×: ${ratio >= GOAL ? "met" : "NOT met"})`,
        );
      }
    } finally {
      await stop(project);
      await database.drop();
    }
  }
} finally {
  await stop(bare);
}
