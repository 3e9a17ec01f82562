// The baseline of the HTTP benchmarks: a bare Fastify 5 server, no plugins and no logger, with
// one route answering a small JSON. Started by bench/http.ts in a process of its own on PORT.
import { createHook } from "node:async_hooks";

import Fastify from "fastify";

// Held for good as the server holds one (src/tickShape.ts): without it an idle Node process,
// this one included, makes every process.nextTick object on V8's slow path once its memory
// reducer has run, and the benchmark idles before it measures. The baseline is Fastify at its
// best, not Fastify caught by that.
let heldTick = null;
const hook = createHook({
  init(_asyncId, type, _triggerAsyncId, resource) {
    if (type === "TickObject") heldTick ??= resource;
  },
}).enable();
process.nextTick(() => {});
hook.disable();

const app = Fastify();
app.get("/api/health", async () => ({ status: "ok" }));
await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });
// Exiting by itself on the benchmark's SIGTERM lets `--cpu-prof` write its profile.
process.once("SIGTERM", () => process.exit(0));
