import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { buildSettingsFake } from "../../platform/buildSettings/fake";
import { installNodeFetch } from "./testServer";

/**
 * The real Rosterly server in a child process, on a free port with a fresh data folder, for tests
 * that must reach what the app reaches: the same routes, the same database, the same files. The
 * build's server address is set to it, so the app's own code builds every address. Runs under
 * nodeHttpEnvironment.js; the test mocks `platform/buildSettings` with its fake and loads the
 * modules under test after this has run.
 */
export type AppServer = {
  origin: string;
  /** The login code the server printed for `phoneNumber`, waiting until it appears. */
  smsCodeSentTo(phoneNumber: string): Promise<string>;
  stop(): Promise<void>;
};

const serverDir = path.resolve(__dirname, "../../../server");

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

export async function startAppServer(): Promise<AppServer> {
  installNodeFetch();
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-mobile-"));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(serverDir, "src/server.ts")],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(port),
        ROSTERLY_DATA_DIR: dataDir,
        ROSTERLY_MODE: "development",
        ROSTERLY_WEB_DIR: path.join(dataDir, "no-web"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  let wake: (() => void)[] = [];
  const onData = (chunk: Buffer) => {
    output += chunk.toString("utf8");
    for (const resolve of wake.splice(0)) resolve();
  };
  child.stdout.on("data", onData);
  child.stderr.on("data", onData);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const nextOutput = () =>
    Promise.race([new Promise<void>((resolve) => wake.push(resolve)), exited]);

  // The server logs the address once it listens.
  const origin = `http://127.0.0.1:${port}`;
  while (!output.includes(origin)) {
    if (child.exitCode !== null) throw new Error(`the server did not start:\n${output}`);
    await nextOutput();
  }
  buildSettingsFake.extra = { ...buildSettingsFake.extra, apiBaseUrl: `${origin}/api` };

  return {
    origin,
    async smsCodeSentTo(phoneNumber) {
      const pattern = new RegExp(`\\[sms\\] ${phoneNumber} .*?(\\d{6})`);
      for (;;) {
        const match = pattern.exec(output);
        if (match) return match[1];
        if (child.exitCode !== null) throw new Error(`no code for ${phoneNumber}:\n${output}`);
        await nextOutput();
      }
    },
    async stop() {
      wake = [];
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
