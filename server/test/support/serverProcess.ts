import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export type ServerProcess = {
  child: ChildProcess;
  /** Standard output and error so far, interleaved as they came. */
  output(): string;
  stderr(): string;
  /** The first match of `pattern` in the output, once it is there; fails if the server exits. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** The exit code, once the process is gone. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
};

/** The real server entry, `src/server.ts`, in a process of its own with the given settings. */
export function startServerProcess(
  env: Record<string, string>,
  args: string[] = [],
): ServerProcess {
  const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts", ...args], {
    cwd: serverDir,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let stderr = "";
  const waiters: Array<() => void> = [];
  const onData = (chunk: Buffer) => {
    output += chunk.toString("utf8");
    for (const wake of waiters.splice(0)) wake();
  };
  child.stdout!.on("data", onData);
  child.stderr!.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
    onData(chunk);
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => {
      resolve(code);
      for (const wake of waiters.splice(0)) wake();
    }),
  );
  return {
    child,
    output: () => output,
    stderr: () => stderr,
    async waitFor(pattern) {
      for (;;) {
        const match = pattern.exec(output);
        if (match) return match;
        if (child.exitCode !== null) assert.fail(`server exited:\n${output}`);
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    exited,
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}
