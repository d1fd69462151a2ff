// The runner of the simulator's timed work when several processes share one PostgreSQL database:
// the process that holds a session-level advisory lock. The lock lives as long as the connection
// that took it, so when that process dies (or its connection breaks) the database lets go of it and
// the next process that asks takes over.
import type pg from 'pg'
import type { PostgresEngine } from '../db/engine.js'
import type { Runner } from './simulator.js'

/** The advisory lock of the schema the stand-in works in (advisory locks are per database already). */
const RUNNER_LOCK = "hashtext('cloud simulator runner ' || current_schema())"

export async function electRunner(engine: PostgresEngine, { retryMs = 2000 }: { retryMs?: number } = {}): Promise<Runner> {
  let client: pg.PoolClient | null = null
  let holds = false
  let stopped = false
  let timer: NodeJS.Timeout | undefined

  const lost = () => {
    holds = false
    const gone = client
    client = null
    gone?.release(true)
  }

  async function tryTake(): Promise<void> {
    if (stopped || holds) return
    try {
      client ??= await engine.connect()
      client.once('error', lost)
      const { rows } = await client.query<{ taken: boolean }>(`SELECT pg_try_advisory_lock(${RUNNER_LOCK}) AS taken`)
      holds = rows[0]?.taken === true
      if (!holds) {
        client.removeListener('error', lost)
        client.release()
        client = null
      }
    } catch {
      lost()
    }
  }

  await tryTake()
  timer = setInterval(() => { void tryTake() }, retryMs)
  timer.unref()

  return {
    runs: () => holds,
    claim: async () => {
      await tryTake()
      return holds
    },
    async stop() {
      stopped = true
      clearInterval(timer)
      timer = undefined
      const held = client
      client = null
      holds = false
      if (held) {
        await held.query(`SELECT pg_advisory_unlock(${RUNNER_LOCK})`).catch(() => {})
        held.removeAllListeners('error')
        held.release()
      }
    },
  }
}
