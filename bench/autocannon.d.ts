/** The part of autocannon's programmatic interface the load test uses (it ships no types). */
declare module 'autocannon' {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p97_5: number;
    p99: number;
    max: number;
    total: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    /** Stop after this many requests instead of after `duration`. */
    amount?: number;
    /** Requests per second over all connections, at most. */
    overallRate?: number;
    /** Asked for in turn on every connection. */
    requests?: { path?: string; method?: string; headers?: Record<string, string>; body?: string }[];
  }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  /** The running load: its result, and each request that failed on the way. */
  function autocannon(opts: Options): Promise<Result> & { on(event: 'reqError', listener: (err: Error) => void): void };
  export default autocannon;
}
