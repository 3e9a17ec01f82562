// The part of autocannon's programmatic interface the benchmarks use (it ships no types).
declare module "autocannon" {
  type Options = {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    /** Each request of a connection's turn, made afresh by `setupRequest` before it goes. */
    requests?: Array<{
      setupRequest?: (request: Record<string, unknown>) => Record<string, unknown>;
    }>;
  };
  type Histogram = { average: number; p50: number; p99: number };
  /** `total`: how many requests were answered in the run. */
  type Requests = Histogram & { total: number };
  type Result = {
    requests: Requests;
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  };
  export default function autocannon(options: Options): Promise<Result>;
}
