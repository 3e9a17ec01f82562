import fs from "node:fs";

/** What the limit is taken to be where the system does not tell (the usual soft limit). */
const ASSUMED_LIMIT = 1024;

/**
 * The most files, sockets included, this process may hold open, as the system's own table of
 * the process's limits says it (Linux). Node raises its soft limit to the hard one as it starts,
 * so the figure read here is what the process really has.
 */
export function openFileLimit(limitsText = readLimitsText()): number {
  const line = limitsText?.split("\n").find((entry) => entry.startsWith("Max open files"));
  const soft = line?.slice("Max open files".length).trim().split(/\s+/)[0];
  if (soft === undefined || !/^[0-9]+$/.test(soft)) return ASSUMED_LIMIT;
  return Number(soft);
}

function readLimitsText(): string | undefined {
  try {
    return fs.readFileSync("/proc/self/limits", "utf8");
  } catch {
    return undefined;
  }
}

/**
 * Connections still sending their request may hold half the process's files: the other half is
 * kept for connections whose requests are in (event streams, answers on their way), for new
 * connections, the database and the files the server reads and writes.
 */
export function defaultPendingConnections(fileLimit: number): number {
  return Math.max(16, Math.floor(fileLimit / 2));
}
