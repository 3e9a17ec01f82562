// One load client of the HTTP benchmarks, in a process of its own: runs autocannon with the
// options given as JSON and prints what it measured, with its own CPU, as one JSON line.
// bench/http.ts starts several, so that the client is never what holds a server's rate back.
import autocannon from "autocannon";

const options = JSON.parse(process.argv[2]);
const before = process.cpuUsage();
const result = await autocannon(options);
const used = process.cpuUsage(before);
console.log(
  JSON.stringify({
    rate: result.requests.average,
    total: result.requests.total,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    cpuShare: (used.user + used.system) / 1e6 / options.duration,
  }),
);
