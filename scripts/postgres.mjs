#!/usr/bin/env node
// A throwaway PostgreSQL server for the server tests and benchmarks: a fresh cluster in a
// temporary folder, listening on a free loopback port, removed again when the command ends.
//
//   node scripts/postgres.mjs run -- <command...>   runs the command with ROSTERLY_TEST_DATABASE_URL
//                                                   set to the new server's admin database
//   node scripts/postgres.mjs start                 starts one and prints the two lines
//                                                   ROSTERLY_TEST_DATABASE_URL=... ROSTERLY_PG_DIR=...
//   node scripts/postgres.mjs stop <dir>            stops and removes one started by `start`
//
// The binaries are looked for in ROSTERLY_PG_BIN, Debian's /usr/lib/postgresql/<version>/bin
// (newest first) and the PATH. initdb refuses to run as root, so as root the cluster is made and
// run by the `postgres` user that Debian's package creates.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const HOW_TO_GET_ONE =
  "PostgreSQL 15 is needed for the server tests on PostgreSQL: install it (Debian: `apt-get install postgresql`) " +
  "or point ROSTERLY_TEST_DATABASE_URL at a running server's admin database (postgres://user:password@host:port/postgres).";

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function findBinDir() {
  const candidates = [];
  if (process.env.ROSTERLY_PG_BIN) candidates.push(process.env.ROSTERLY_PG_BIN);
  const debianRoot = "/usr/lib/postgresql";
  if (fs.existsSync(debianRoot)) {
    const versions = fs
      .readdirSync(debianRoot)
      .filter((name) => /^[0-9]+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(path.join(debianRoot, version, "bin"));
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) if (dir) candidates.push(dir);
  return candidates.find(
    (dir) =>
      fs.existsSync(path.join(dir, "initdb")) &&
      fs.existsSync(path.join(dir, "pg_ctl")) &&
      fs.existsSync(path.join(dir, "postgres")),
  );
}

/** How to run a PostgreSQL binary: directly, or as the `postgres` user when we are root. */
function runner() {
  if (process.getuid?.() !== 0) return { prefix: [], owner: null };
  const user = process.env.ROSTERLY_PG_USER || "postgres";
  const known = spawnSync("id", ["-u", user], { encoding: "utf8" });
  if (known.status !== 0) {
    fail(
      `PostgreSQL refuses to run as root and there is no user "${user}" to run it as: ` +
        "create one (Debian's postgresql package does) or set ROSTERLY_PG_USER.",
    );
  }
  const uid = Number(known.stdout.trim());
  const gid = Number(spawnSync("id", ["-g", user], { encoding: "utf8" }).stdout.trim());
  return { prefix: ["runuser", "-u", user, "--"], owner: { uid, gid } };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function exec(how, binary, args) {
  const [command, ...rest] = [...how.prefix, binary, ...args];
  return execFileSync(command, rest, { stdio: ["ignore", "pipe", "pipe"], encoding: "utf8" });
}

async function start() {
  const binDir = findBinDir();
  if (!binDir) fail(HOW_TO_GET_ONE);
  const how = runner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-pg-"));
  if (how.owner) fs.chownSync(dir, how.owner.uid, how.owner.gid);
  const dataDir = path.join(dir, "data");
  try {
    exec(how, path.join(binDir, "initdb"), [
      "-D",
      dataDir,
      "-U",
      "rosterly",
      "--auth=trust",
      "--encoding=UTF8",
      "--locale=C",
      "--no-sync",
    ]);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    fail(`initdb failed: ${error.stderr || error.message}\n${HOW_TO_GET_ONE}`);
  }
  // A throwaway server: durability is not wanted, speed is.
  const options = [
    "-c listen_addresses=127.0.0.1",
    "-c unix_socket_directories=''",
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    "-c max_connections=400",
  ];
  // For profiling a benchmark's statements (bench:writes): pg_stat_statements, from the contrib
  // module of the same installation.
  if (process.env.ROSTERLY_PG_STATEMENT_STATS === "1") {
    options.push("-c shared_preload_libraries=pg_stat_statements");
  }
  for (let tries = 0; ; tries += 1) {
    const port = await freePort();
    try {
      exec(how, path.join(binDir, "pg_ctl"), [
        "-D",
        dataDir,
        "-l",
        path.join(dir, "server.log"),
        "-o",
        `-p ${port} ${options.join(" ")}`,
        "-w",
        "-t",
        "30",
        "start",
      ]);
      return { url: `postgres://rosterly@127.0.0.1:${port}/postgres`, dir };
    } catch (error) {
      // Another program may have taken the port between the look and the start.
      if (tries >= 3) {
        const log = fs.existsSync(path.join(dir, "server.log"))
          ? fs.readFileSync(path.join(dir, "server.log"), "utf8")
          : "";
        stop(dir);
        fail(`PostgreSQL did not start: ${error.stderr || error.message}\n${log}`);
      }
    }
  }
}

function stop(dir) {
  const binDir = findBinDir();
  const dataDir = path.join(dir, "data");
  if (binDir && fs.existsSync(path.join(dataDir, "postmaster.pid"))) {
    try {
      exec(runner(), path.join(binDir, "pg_ctl"), ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
    } catch {
      // Already gone: nothing to stop.
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === "start") {
  const { url, dir } = await start();
  process.stdout.write(`ROSTERLY_TEST_DATABASE_URL=${url}\nROSTERLY_PG_DIR=${dir}\n`);
} else if (mode === "stop" && rest[0]) {
  stop(rest[0]);
} else if (mode === "run" && rest[0] === "--" && rest.length > 1) {
  const { url, dir } = await start();
  const child = spawn(rest[1], rest.slice(2), {
    stdio: "inherit",
    env: { ...process.env, ROSTERLY_TEST_DATABASE_URL: url },
  });
  const finish = (code) => {
    stop(dir);
    process.exit(code);
  };
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => finish(code ?? (signal ? 1 : 0)));
  child.on("error", (error) => {
    process.stderr.write(`${error.message}\n`);
    finish(1);
  });
} else {
  fail("usage: node scripts/postgres.mjs run -- <command...> | start | stop <dir>");
}
