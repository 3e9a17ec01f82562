/** How long a line may wait for the lines after it to share its write. */
export const LOG_FLUSH_MS = 50;
/** What is written at once however young: a burst of lines does not pile up in memory. */
export const LOG_FLUSH_BYTES = 64 * 1024;

export type BatchedLog = {
  write(line: string): void;
  /** Writes out what waits, now. */
  flush(): void;
  /**
   * For a writer that keeps its lines as plain fields and makes them text only as they go out:
   * `format` returns the text of the lines it keeps and forgets them. It is asked before any line
   * written after them is taken, which keeps the lines in their order, and whenever the batch is
   * written out. The function returned tells the batch that lines are kept, which starts the
   * wait as a written line would; told `now`, the batch takes them at once.
   */
  defer(format: () => string): (now?: boolean) => void;
};

/**
 * The server's log output: lines go out together, in one write, at most `LOG_FLUSH_MS` after the
 * first of them. Writing each line on its own, or each turn of the event loop's lines, was a
 * system call per request under load (a busy server turns its loop about once per request), as
 * much as the rest of a small answer. The waiting lines are kept as bytes outside the JavaScript
 * heap, which the garbage collector would otherwise copy about while they wait. Lines still
 * waiting when the process exits (a crash included) are written on the way out.
 */
export function createBatchedLog(
  out: { write(bytes: Uint8Array): unknown } = process.stdout,
): BatchedLog {
  let chunk = Buffer.allocUnsafe(LOG_FLUSH_BYTES);
  let used = 0;
  let timer: NodeJS.Timeout | null = null;
  const formats: Array<() => string> = [];
  let keptLines = false;

  const wait = () => {
    if (timer !== null) return;
    timer = setTimeout(flush, LOG_FLUSH_MS);
    // The exit handler writes what is left: a waiting line keeps no process alive.
    timer.unref();
  };
  const writeOut = () => {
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
  const add = (text: string) => {
    if (used + text.length <= chunk.length) {
      const written = chunk.write(text, used);
      // A write stops only at a character that does not fit, and none takes more than four
      // bytes: with that much room left the whole text went in, and needed no count first.
      if (used + written <= chunk.length - 4 || written === Buffer.byteLength(text)) {
        used += written;
        wait();
        return;
      }
    }
    const size = Buffer.byteLength(text);
    if (used + size > chunk.length) writeOut();
    if (size > chunk.length) {
      out.write(Buffer.from(text));
      return;
    }
    used += chunk.write(text, used);
    wait();
  };
  const takeKept = () => {
    keptLines = false;
    for (const format of formats) {
      const text = format();
      if (text !== "") add(text);
    }
  };
  const flush = () => {
    if (keptLines) takeKept();
    writeOut();
  };
  process.on("exit", flush);
  return {
    write(line) {
      if (keptLines) takeKept();
      add(line);
    },
    flush,
    defer(format) {
      formats.push(format);
      return (now = false) => {
        if (now) {
          takeKept();
          return;
        }
        keptLines = true;
        wait();
      };
    },
  };
}
