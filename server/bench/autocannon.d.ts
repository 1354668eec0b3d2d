// the few members of autocannon's options and result that the benchmark uses
declare module 'autocannon' {
  interface Request {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    onResponse?(status: number, body: string, context: unknown, headers: Record<string, string>): void;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    workers?: number;
    requests?: Request[];
  }
  interface Result {
    requests: { average: number; total: number };
    /** seconds the run took */
    duration: number;
    latency: { p99: number; p50: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
