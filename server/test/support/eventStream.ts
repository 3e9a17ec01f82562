import http from "node:http";

/** An open event stream of the server, read as a browser's EventSource would receive it. */
export type Stream = {
  status: number;
  /** Resolves once the stream's text includes `needle`. */
  waitFor(needle: string): Promise<string>;
  text(): string;
  ended: Promise<void>;
  close(): void;
};

export function openStream(base: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<Stream>((resolve, reject) => {
    const request = http.get(`${base}${path}`, { headers }, (response) => {
      let text = "";
      const waiters: Array<{ needle: string; resolve: (text: string) => void }> = [];
      const ended = new Promise<void>((done) => response.on("close", () => done()));
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        text += chunk;
        for (const waiter of waiters.filter((w) => text.includes(w.needle))) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(text);
        }
      });
      resolve({
        status: response.statusCode ?? 0,
        waitFor: (needle) =>
          new Promise((done) =>
            text.includes(needle) ? done(text) : waiters.push({ needle, resolve: done }),
          ),
        text: () => text,
        ended,
        close: () => request.destroy(),
      });
    });
    request.on("error", reject);
  });
}

/** The push events a stream's text holds, in order. */
export function pushEvents(text: string) {
  return streamEvents(text)
    .filter((event) => event.type === "push")
    .map((event) => event.data);
}

/** Every event a stream's text holds, in order, with its id when it has one. */
export function streamEvents(text: string) {
  return [...text.matchAll(/^event: (\w+)\n(?:id: (\d+)\n)?data: (.*)$/gm)].map((match) => ({
    type: match[1],
    id: match[2] === undefined ? null : Number(match[2]),
    data: JSON.parse(match[3]),
  }));
}
