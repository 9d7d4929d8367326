// The part of autocannon's API the bench uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    /** seconds without an answer before a connection is counted as failed and remade */
    timeout?: number;
  }
  interface Result {
    requests: { average: number; total: number };
    /** seconds */
    duration: number;
    latency: { p99: number };
    non2xx: number;
    errors: number;
  }
  /** a running load: a promise of its result that also reports each answer and can be stopped */
  interface Instance extends Promise<Result> {
    /** each answer: the connection it came on, its status, size and time (ms) */
    on(
      event: 'response',
      listener: (client: unknown, status: number, bytes: number, ms: number) => void,
    ): this;
    /** ends the run early; the promise then settles with what was measured */
    stop(): void;
  }
  export default function autocannon(options: Options): Instance;
}
