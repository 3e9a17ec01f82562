/*
 * Runs the set-up shell script in a child bash on a pretend machine and checks its exit status,
 * its messages and its calls to apt-get. For each run, runSetup builds a temporary folder of stub
 * commands, starts the script, reads back the apt-get log and removes the folder. The tests only
 * describe a machine and compare what came back, so they share no state and install nothing.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";

/**
 * Resolved from this module's own place, so the tests run from any working directory.
 */
const script = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../../scripts/testSetup.sh",
);

type Machine = {
  /** Commands that exist besides the shell's basics. */
  has: Array<"chromium" | "fc-list-nanum" | "initdb-debian">;
  /**
   * What the stub id prints; 0 means root.
   */
  uid: number;
  /**
   * Spread last into the script's environment, so it can also override PATH or the root folder.
   */
  env?: Record<string, string>;
  /**
   * Makes apt-get exit with 100, after it has logged the call.
   */
  aptFails?: boolean;
};

/**
 * Runs the set-up on a made-up machine: a folder standing for Debian's paths and a PATH of stubs
 * (id answers the given uid, apt-get writes down how it was called).
 */
function runSetup(machine: Machine) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-setup-"));
  const bin = path.join(folder, "bin");
  fs.mkdirSync(bin);
  const stub = (name: string, body: string) =>
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  // The script's PATH holds only the bin folder, so the host's own chromium or fc-list is not
  // found through it. Tools the script does need must therefore be linked in here.
  for (const tool of ["ls", "grep", "cat"]) {
    fs.symlinkSync(
      spawnSync("sh", ["-c", `command -v ${tool}`])
        .stdout.toString()
        .trim(),
      path.join(bin, tool),
    );
  }
  const aptLog = path.join(folder, "apt.log");
  stub("id", `echo ${machine.uid}`);
  // The shell in the stub expands $DEBIAN_FRONTEND and $*, while the ${...} parts are filled in
  // here. An update thus logs "noninteractive update" if the script set that variable.
  stub("apt-get", `echo "$DEBIAN_FRONTEND $*" >> ${aptLog}\n${machine.aptFails ? "exit 100" : ""}`);
  if (machine.has.includes("chromium")) stub("chromium", "");
  if (machine.has.includes("fc-list-nanum")) stub("fc-list", "echo 'NanumGothic.ttf: NanumGothic'");
  if (machine.has.includes("initdb-debian")) {
    // Stands under a versioned folder instead of on the PATH; an empty file is enough for the
    // script to count it as present.
    const pgBin = path.join(folder, "usr/lib/postgresql/15/bin");
    fs.mkdirSync(pgBin, { recursive: true });
    fs.writeFileSync(path.join(pgBin, "initdb"), "");
  }
  // Bash is named by its full path because the PATH has none. The given env replaces the whole
  // environment, so settings of the host do not leak in.
  const result = spawnSync("/bin/bash", [script], {
    env: { PATH: bin, ROSTERLY_SETUP_ROOT: folder, ...machine.env },
    encoding: "utf8",
  });
  // No log means apt-get was never called, which gives an empty list.
  const apt = fs.existsSync(aptLog) ? fs.readFileSync(aptLog, "utf8").trim().split("\n") : [];
  fs.rmSync(folder, { recursive: true, force: true });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr, apt };
}

test("a machine with everything installs nothing", () => {
  const result = runSetup({ has: ["chromium", "fc-list-nanum", "initdb-debian"], uid: 1000 });
  assert.deepEqual([result.status, result.apt, result.stderr], [0, [], ""]);
});

test("as root the missing packages are installed, without questions", () => {
  const result = runSetup({ has: ["fc-list-nanum"], uid: 0 });
  assert.equal(result.status, 0, result.stderr);
  assert.deepEqual(result.apt, [
    "noninteractive update",
    "noninteractive install -y --no-install-recommends chromium chromium-driver postgresql",
  ]);
});

test("anyone else is stopped at once with the one command that installs what is missing", () => {
  // The empty apt list below shows that the script does not even try to install without root.
  const result = runSetup({ has: ["initdb-debian"], uid: 1000 });
  assert.equal(result.status, 1);
  assert.deepEqual(result.apt, []);
  assert.equal(
    result.stderr,
    "npm test needs Debian packages that are missing here: chromium chromium-driver fonts-nanum\n" +
      "install them with: sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium chromium-driver fonts-nanum\n",
  );
});

test("a PostgreSQL server of one's own needs no binaries, and a failed install fails the run", () => {
  const own = runSetup({
    has: ["chromium", "fc-list-nanum"],
    uid: 1000,
    env: { ROSTERLY_TEST_DATABASE_URL: "postgres://127.0.0.1/postgres" },
  });
  assert.deepEqual([own.status, own.apt], [0, []]);
  // Only the fonts are missing here. The log ends after the update, so its failure kept the
  // install from being tried.
  const failing = runSetup({ has: ["chromium", "initdb-debian"], uid: 0, aptFails: true });
  assert.notEqual(failing.status, 0);
  assert.deepEqual(failing.apt, ["noninteractive update"]);
});
