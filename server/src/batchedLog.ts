/**
 * The server's log output: lines written during one turn of the event loop go out in one write,
 * at the end of the turn. Writing each line on its own was one system call per request, as much
 * as the rest of a small answer. Lines still waiting when the process exits (a crash included)
 * are written on the way out.
 */
export function createBatchedLog(out: { write(text: string): unknown } = process.stdout): {
  write(line: string): void;
  flush(): void;
} {
  let pending = "";
  const flush = () => {
    if (pending === "") return;
    const text = pending;
    pending = "";
    out.write(text);
  };
  process.on("exit", flush);
  return {
    write(line) {
      if (pending === "") setImmediate(flush);
      pending += line;
    },
    flush,
  };
}
