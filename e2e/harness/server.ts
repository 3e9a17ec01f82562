import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export type RunningServer = {
  origin: string;
  dataDir: string;
  /** Everything the server has written to stdout and stderr so far. */
  log(): string;
  /** Resolves with the first log line matching `pattern`, waiting for it to appear. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** The code of the SMS sent to `phoneNumber`, which in development the server prints. */
  smsCodeSentTo(phoneNumber: string): Promise<string>;
  /** Stops the server and starts it again on the same address and data, as a deployment does;
   * `whileDown` runs between the two. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the real server on 127.0.0.1 with a fresh data folder, serving the web build from
 * mobile/dist (built beforehand by scripts/webBuild.mjs).
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-e2e-"));
  let output = "";
  const waiters: Array<() => void> = [];
  const onData = (chunk: Buffer) => {
    output += chunk.toString("utf8");
    for (const wake of waiters.splice(0)) wake();
  };
  const origin = `http://127.0.0.1:${port}`;
  let child = await launch();

  async function launch(): Promise<ChildProcess> {
    const child: ChildProcess = spawn(
      process.execPath,
      ["--import", "tsx", path.join(repoRoot, "server/src/server.ts")],
      {
        cwd: path.join(repoRoot, "server"),
        env: {
          ...process.env,
          HOST: "127.0.0.1",
          PORT: String(port),
          ROSTERLY_DATA_DIR: dataDir,
          ROSTERLY_MODE: "development",
          ...env,
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    const started = Date.now();
    for (;;) {
      try {
        // Ready, not merely alive: the server listens while its database is migrated.
        const reply = await fetch(`${origin}/api/ready`);
        if (reply.ok) break;
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null || Date.now() - started > 30000) {
        child.kill();
        throw new Error(`the server did not start:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return child;
  }

  async function halt() {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
  }

  const waitForLog = (pattern: RegExp, timeoutMs = 15000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const deadline = setTimeout(
        () => reject(new Error(`no log line matched ${pattern} in:\n${output}`)),
        timeoutMs,
      );
      const look = () => {
        const match = output.match(pattern);
        if (match) {
          clearTimeout(deadline);
          resolve(match);
        } else {
          waiters.push(look);
        }
      };
      look();
    });

  return {
    origin,
    dataDir,
    log: () => output,
    waitForLog,
    async smsCodeSentTo(phoneNumber) {
      const [, code] = await waitForLog(new RegExp(`\\[sms\\] ${phoneNumber} .*?(\\d{6})`));
      return code;
    },
    async restart(whileDown) {
      await halt();
      await whileDown?.();
      child = await launch();
    },
    async stop() {
      await halt();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
