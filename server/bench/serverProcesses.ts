// Servers the HTTP benchmarks start in processes of their own.
import type { ChildProcess } from "node:child_process";
import net from "node:net";

/**
 * Port 0 lets the system pick an unused port, which is released again before its number is
 * returned.
 */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function waitUntilServing(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`${url}: the server exited (${child.exitCode})`);
    try {
      // An error status such as 503 is retried like a refused connection.
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    // 600 pauses of 100 ms make the minute; time spent in fetches comes on top.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within a minute`);
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listening before the signal goes out means the exit event cannot be missed.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}
