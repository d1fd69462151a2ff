// The per-address request counters of the open paths (login, registration, codes), kept in the
// database so that several processes count together and a restart does not reset them.
import type { DB } from './database.js'

export function createRateLimitQueries(db: DB) {
  // One statement counts the request and starts a new window when the last one has ended, so that
  // two processes counting the same address at once both count.
  const hit = db.prepare<[string, string, number, number, number], { count: number; reset_at: number }>(
    `INSERT INTO rate_limits (route, address, count, reset_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (route, address) DO UPDATE SET
       count = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.count + 1 END,
       reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
     RETURNING count, reset_at`)
  const purge = db.prepare<[number]>('DELETE FROM rate_limits WHERE reset_at <= ?')
  return {
    /** Counts a request of the address to the route; answers the count in the window and when it ends. */
    async hit(route: string, address: string, now: number, windowMs: number): Promise<{ count: number; resetAt: number }> {
      const row = (await hit.get(route, address, now + windowMs, now, now))!
      return { count: row.count, resetAt: row.reset_at }
    },
    purge: async (now: number) => { await purge.run(now) },
  }
}

export type RateLimitQueries = ReturnType<typeof createRateLimitQueries>

/** The store of @fastify/rate-limit over these counters, on the stand-in's clock: one per route. */
export function rateLimitStore(queries: RateLimitQueries, now: () => number) {
  return class DatabaseRateLimitStore {
    /** The whole plugin's store gets the plugin's options; each route's its route's name and window. */
    private route: string
    private windowMs: number
    constructor(route?: unknown, windowMs = 60_000) {
      this.route = typeof route === 'string' ? route : ''
      this.windowMs = windowMs
    }
    incr(address: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      const at = now()
      queries.hit(this.route, address, at, timeWindow ?? this.windowMs).then(
        ({ count, resetAt }) => done(null, { current: count, ttl: Math.max(0, resetAt - at) }),
        (error: Error) => done(error),
      )
    }
    // Typed as the plugin declares it; what it hands over is the route's merged limit options.
    child(routeOptions: object) {
      const options = routeOptions as { routeInfo?: { method?: string | string[]; url?: string }; timeWindow?: unknown }
      const method = [options.routeInfo?.method ?? ''].flat().join(',')
      const windowMs = typeof options.timeWindow === 'number' ? options.timeWindow : undefined
      return new DatabaseRateLimitStore(`${method} ${options.routeInfo?.url ?? ''}`, windowMs)
    }
  }
}
