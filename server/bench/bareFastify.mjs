// The baseline of the HTTP benchmarks: a bare Fastify 5 server, no plugins and no logger, with
// one route answering a small JSON. Started by bench/http.ts in a process of its own on PORT.
import Fastify from "fastify";

const app = Fastify();
app.get("/api/health", async () => ({ status: "ok" }));
await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });
// Exiting by itself on the benchmark's SIGTERM lets `--cpu-prof` write its profile.
process.once("SIGTERM", () => process.exit(0));
