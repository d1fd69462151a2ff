// The per-address request counts of the open paths (login, registration, codes) as the store of
// @fastify/rate-limit, kept with the other counters in the database (counters.ts): several
// processes count together and a restart does not reset them.
import type { CounterQueries } from './counters.js'

/** The store over the counters, on the stand-in's clock: one per route, each route a kind of count. */
export function rateLimitStore(counters: Pick<CounterQueries, 'bump'>, now: () => number) {
  return class DatabaseRateLimitStore {
    /** The whole plugin's store gets the plugin's options; each route's its route's name and window. */
    private kind: string
    private windowMs: number
    constructor(kind?: unknown, windowMs = 60_000) {
      this.kind = typeof kind === 'string' ? kind : 'address'
      this.windowMs = windowMs
    }
    incr(address: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      const at = now()
      const windowMs = timeWindow ?? this.windowMs
      counters.bump(this.kind, address, at, windowMs, false).then(
        row => done(null, { current: row.count, ttl: Math.max(0, row.first_at + windowMs - at) }),
        (error: Error) => done(error),
      )
    }
    // Typed as the plugin declares it; what it hands over is the route's merged limit options.
    child(routeOptions: object) {
      const options = routeOptions as { routeInfo?: { method?: string | string[]; url?: string }; timeWindow?: unknown }
      const method = [options.routeInfo?.method ?? ''].flat().join(',')
      const windowMs = typeof options.timeWindow === 'number' ? options.timeWindow : undefined
      return new DatabaseRateLimitStore(`address ${method} ${options.routeInfo?.url ?? ''}`, windowMs)
    }
  }
}
