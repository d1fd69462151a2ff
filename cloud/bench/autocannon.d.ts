// The part of autocannon's interface that the benchmark uses.
declare module 'autocannon' {
  interface Request {
    method?: 'GET' | 'POST'
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  interface Options {
    url: string
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    /** Requests sent in turn on every connection; each may carry its own method, path and body. */
    requests?: Request[]
    connections?: number
    duration?: number
    /** Stop after this many requests instead of after `duration`. */
    amount?: number
    pipelining?: number
    workers?: number
  }
  interface Result {
    requests: { average: number; total: number }
    latency: { p99: number; average: number }
    /** Seconds the run took. */
    duration: number
    non2xx: number
    errors: number
    timeouts: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
