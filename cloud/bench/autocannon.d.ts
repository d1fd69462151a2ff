// The part of autocannon's interface that the benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    /** Requests sent in turn on every connection; each may carry its own body. */
    requests?: Array<{ body?: string }>
    connections?: number
    duration?: number
    pipelining?: number
    workers?: number
  }
  interface Result {
    requests: { average: number; total: number }
    latency: { p99: number; average: number }
    non2xx: number
    errors: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
