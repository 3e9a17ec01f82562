// The server's busiest routes under load, beside a bare Fastify 5 route answering a small JSON,
// each in a process of its own, and the memory of both at idle. The project runs as
// `npm start` starts it (compiled, plain node), logging at info into a file as an operator would
// keep it. Memory is read after both have been idle for half a minute.
// Runs alternate (bare, project, project, bare) so neither side gets the quieter moment.
// Run: npm run bench:http -w server [-- seconds [names]]   (per run, 10 by default; 50
// connections over two load-client processes; names, comma-separated, picks some of: health,
// poll, groups)
// ROSTERLY_BENCH_PROFILE_DIR=<folder> also writes a CPU profile of each server process there.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { buildApp } from "../src/app.ts";
import { issueToken } from "../src/auth.ts";
import { loadConfig } from "../src/config.ts";
import { insertGroups, roomWithHistory } from "./seed.ts";
import { freePort, stop, waitUntilServing } from "./serverProcesses.ts";

const SECONDS = Number(process.argv[2] ?? 10);
const PICKED = process.argv[3]?.split(",");
const CONNECTIONS = 50;
/** Load clients, each a process of its own with a share of the connections: one autocannon
 * process is a core's work at about 26,000 answers a second, short of what a bare route serves. */
const CLIENTS = 2;
const IDLE_SECONDS = 30;
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const profileDir = process.env.ROSTERLY_BENCH_PROFILE_DIR;
const profileFlags = profileDir ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];

/** The resident memory of a process and all its descendants (npm, tsx and node are a tree). */
function treeRssMiB(rootPid: number): number {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const inTree = (pid: number): boolean =>
    pid === rootPid || (parents.has(pid) && pid !== 1 && inTree(parents.get(pid) as number));
  let kib = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
      kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return kib / 1024;
}

/** The CPU time a process has used, user and system, in milliseconds (Linux counts in ticks of
 * 10 ms, fine enough over a run of seconds). Per request it holds still on a busy machine,
 * where the rate moves with whatever else runs. */
function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime, the 14th and 15th fields of the whole line.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

type ClientRun = {
  rate: number;
  total: number;
  p99: number;
  non2xx: number;
  errors: number;
  cpuShare: number;
};

/** One run of `CLIENTS` load clients together against `url`, summed. */
async function load(url: string, headers: Record<string, string>) {
  const options = { url, headers, duration: SECONDS, connections: CONNECTIONS / CLIENTS };
  const clients = Array.from({ length: CLIENTS }, () => {
    const child = spawn(
      process.execPath,
      [path.join(serverDir, "bench/loadClient.mjs"), JSON.stringify(options)],
      { cwd: serverDir, stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    return new Promise<ClientRun>((resolve, reject) =>
      child.once("exit", (code) =>
        code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`a load client exited ${code}`)),
      ),
    );
  });
  const runs = await Promise.all(clients);
  const sum = (pick: (run: ClientRun) => number) =>
    runs.reduce((total, run) => total + pick(run), 0);
  return {
    rate: sum((run) => run.rate),
    total: sum((run) => run.total),
    p99: Math.max(...runs.map((run) => run.p99)),
    failed: sum((run) => run.non2xx + run.errors),
    clientCpu: Math.max(...runs.map((run) => run.cpuShare)),
  };
}

// The project's data: a user with 10 groups of 5, and a room of 6 members with 100 messages.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-bench-http-"));
const config = loadConfig({
  ROSTERLY_DATA_DIR: dataDir,
  ROSTERLY_WEB_DIR: path.join(dataDir, "none"),
});
const seeding = await buildApp({ config });
const room = await roomWithHistory(seeding, 6, 100);
await insertGroups(seeding, room.userId, 10, 5);
const token = await issueToken(seeding.db, room.userId, Date.now());
await seeding.close();

// Compiled and started as `npm start` runs it: plain node on the build.
const built = spawnSync(process.execPath, [path.join(serverDir, "../scripts/serverBuild.mjs")], {
  stdio: "inherit",
});
if (built.status !== 0) throw new Error("the server did not compile");
const logFile = path.join(dataDir, "server.log");
const projectPort = await freePort();
const project = spawn(
  process.execPath,
  [...profileFlags, path.join(serverDir, "build/server.js")],
  {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(projectPort),
      ROSTERLY_DATA_DIR: dataDir,
      ROSTERLY_WEB_DIR: path.join(dataDir, "none"),
    },
    stdio: ["ignore", fs.openSync(logFile, "a"), "inherit"],
  },
);
const barePort = await freePort();
const bare = spawn(
  process.execPath,
  [...profileFlags, path.join(serverDir, "bench/bareFastify.mjs")],
  {
    env: { ...process.env, PORT: String(barePort) },
    stdio: ["ignore", "ignore", "inherit"],
  },
);

try {
  const projectBase = `http://127.0.0.1:${projectPort}/api`;
  const bareBase = `http://127.0.0.1:${barePort}/api`;
  await waitUntilServing(`${projectBase}/health`, project);
  await waitUntilServing(`${bareBase}/health`, bare);
  // Idle means settled: V8 gives back the young generation that start-up grew only after some
  // seconds without work.
  await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
  const idle = { project: treeRssMiB(project.pid ?? 0), bare: treeRssMiB(bare.pid ?? 0) };

  const auth = { authorization: `Bearer ${token}` };
  const paths = [
    { key: "health", name: "GET /api/health", url: "/health", headers: {}, goal: 0.8 },
    {
      key: "poll",
      name: "room poll, 6 members, 100 messages, nothing new",
      url: `/chat-rooms/${room.roomId}/messages?after=${room.newest}`,
      headers: auth,
      goal: 0.5,
    },
    { key: "groups", name: "GET /api/groups, 10 groups", url: "/groups", headers: auth, goal: 0.5 },
  ];

  console.log(
    `autocannon -c ${CONNECTIONS} -d ${SECONDS} over ${CLIENTS} client processes, alternating runs, ${os.cpus().length} cores, load average ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(" ")}`,
  );
  for (const target of paths.filter((path) => !PICKED || PICKED.includes(path.key))) {
    const runs: Record<
      "project" | "bare",
      { rate: number; p99: number; cpuUs: number; clientCpu: number }[]
    > = {
      project: [],
      bare: [],
    };
    for (const side of ["bare", "project", "project", "bare"] as const) {
      const base = side === "project" ? projectBase : bareBase;
      // The bare server has the one route; every path measures it against the same answer.
      const url = side === "project" ? `${base}${target.url}` : `${base}/health`;
      const pid = (side === "project" ? project.pid : bare.pid) ?? 0;
      const cpuBefore = cpuMs(pid);
      const result = await load(url, target.headers);
      if (result.failed > 0) {
        throw new Error(`${side} ${target.name}: ${result.failed} failed or not 2xx`);
      }
      runs[side].push({
        rate: result.rate,
        p99: result.p99,
        cpuUs: ((cpuMs(pid) - cpuBefore) * 1000) / result.total,
        clientCpu: result.clientCpu,
      });
    }
    const mean = (values: number[]) =>
      values.reduce((sum, value) => sum + value, 0) / values.length;
    const projectRate = mean(runs.project.map((run) => run.rate));
    const bareRate = mean(runs.bare.map((run) => run.rate));
    const ratio = projectRate / bareRate;
    console.log(
      `${target.name}: project ${Math.round(projectRate)} req/s (p99 ${Math.max(...runs.project.map((run) => run.p99))} ms), bare Fastify ${Math.round(bareRate)} req/s, ${ratio.toFixed(2)}× (goal ≥ ${target.goal}×: ${ratio >= target.goal ? "met" : "NOT met"})`,
    );
    const projectCpu = mean(runs.project.map((run) => run.cpuUs));
    const bareCpu = mean(runs.bare.map((run) => run.cpuUs));
    const rates = (side: "project" | "bare") =>
      runs[side].map((run) => Math.round(run.rate)).join(" / ");
    const clientShares = (side: "project" | "bare") =>
      runs[side].map((run) => `${Math.round(run.clientCpu * 100)}%`).join(" / ");
    console.log(
      `  runs: project ${rates("project")} req/s, bare ${rates("bare")}; CPU per request: project ${projectCpu.toFixed(1)} µs, bare ${bareCpu.toFixed(1)} µs (${(bareCpu / projectCpu).toFixed(2)}×)`,
    );
    // A client near a whole core would be what holds the rate back.
    console.log(
      `  the busiest load client's share of a core: against the project ${clientShares("project")}, against the bare route ${clientShares("bare")}`,
    );
  }
  const memoryRatio = idle.project / idle.bare;
  console.log(
    `memory at idle (resident): project ${idle.project.toFixed(0)} MiB, bare Fastify ${idle.bare.toFixed(0)} MiB, ${memoryRatio.toFixed(2)}× (goal ≤ 1.5×: ${memoryRatio <= 1.5 ? "met" : "NOT met"})`,
  );
  const lines = fs.readFileSync(logFile, "utf8").trim().split("\n");
  console.log(`the project's log: ${lines.length} lines, the last: ${lines[lines.length - 1]}`);
} finally {
  await Promise.all([stop(project), stop(bare)]);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
