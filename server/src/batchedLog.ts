/** How long a line may wait for the lines after it to share its write. */
export const LOG_FLUSH_MS = 50;
/** What is written at once however young: a burst of lines does not pile up in memory. */
export const LOG_FLUSH_BYTES = 64 * 1024;

/**
 * The server's log output: lines go out together, in one write, at most `LOG_FLUSH_MS` after the
 * first of them. Writing each line on its own, or each turn of the event loop's lines, was a
 * system call per request under load (a busy server turns its loop about once per request), as
 * much as the rest of a small answer. The waiting lines are kept as bytes outside the JavaScript
 * heap, which the garbage collector would otherwise copy about while they wait. Lines still
 * waiting when the process exits (a crash included) are written on the way out.
 */
export function createBatchedLog(out: { write(bytes: Uint8Array): unknown } = process.stdout): {
  write(line: string): void;
  flush(): void;
} {
  let chunk = Buffer.allocUnsafe(LOG_FLUSH_BYTES);
  let used = 0;
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (used === 0) return;
    const full = chunk.subarray(0, used);
    // The stream may hold the bytes until they are written: the next lines go into new ones.
    chunk = Buffer.allocUnsafe(LOG_FLUSH_BYTES);
    used = 0;
    out.write(full);
  };
  process.on("exit", flush);
  return {
    write(line) {
      // A character takes at most three bytes: most lines need no count of their own.
      const size = used + line.length * 3 <= chunk.length ? 0 : Buffer.byteLength(line);
      if (used + size > chunk.length) flush();
      if (size > chunk.length) {
        out.write(Buffer.from(line));
        return;
      }
      used += chunk.write(line, used);
      if (timer === null) {
        timer = setTimeout(flush, LOG_FLUSH_MS);
        // The exit handler writes what is left: a waiting line keeps no process alive.
        timer.unref();
      }
    },
    flush,
  };
}
