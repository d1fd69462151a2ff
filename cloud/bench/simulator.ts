// The simulator's reading step at scale: one step over 100,000 simulated devices (thermometers,
// heaters and air pumps), on SQLite and on PostgreSQL, with the longest time the event loop was
// held meanwhile — what a request arriving during the step waits at most.
//
//   npx tsx bench/simulator.ts [devices]        (default 100,000)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createClock } from '../src/clock.js'
import { openDatabase } from '../src/db/database.js'
import { seedDemo } from '../src/db/seed.js'
import { createStore } from '../src/db/store.js'
import { initialState } from '../src/device-types.js'
import { defaultSettings } from '../src/settings.js'
import { createSimulator } from '../src/simulator/simulator.js'
import { benchPostgres } from './postgres.js'

const devices = Number(process.argv[2] ?? 100_000)

async function measure(engine: string, databaseUrl?: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-simulator-'))
  const db = await openDatabase({ dbPath: join(dir, 'cloud.db'), databaseUrl })
  try {
    const store = createStore(db)
    const clock = createClock()
    await seedDemo(store, defaultSettings.demo, clock.now(), 10)
    const userId = (await store.users.byPhone(defaultSettings.demo.phone))!.id
    // Thermometers, heaters and air pumps in turn, in one statement: a counting query makes the rows.
    const types = [5, 1, 4]
    const states = types.map(type => JSON.stringify(initialState(type, false)))
    await store.atomic(async () => {
      await db.prepare(`
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
        INSERT INTO devices (user_id, device_id, device_num, type, name, status, state, created_at)
        SELECT ?, 'SIM-' || i, 'SIM-' || i, CASE i % 3 WHEN 0 THEN 5 WHEN 1 THEN 1 ELSE 4 END, 'Device ' || i, 1,
          CASE i % 3 WHEN 0 THEN ? WHEN 1 THEN ? ELSE ? END, ?
        FROM n`).run(devices, userId, states[0], states[1], states[2], clock.now())
    })
    const simulator = createSimulator({ store, clock, push: null, driftMs: 0, wifi: defaultSettings.wifi })

    // The event loop's longest hold while the step runs: the widest gap between turns of a ticker.
    let longest = 0
    let last = performance.now()
    let ticking = true
    const tick = () => {
      const now = performance.now()
      longest = Math.max(longest, now - last)
      last = now
      if (ticking) setImmediate(tick)
    }
    setImmediate(tick)
    const started = performance.now()
    await simulator.drift()
    const took = performance.now() - started
    ticking = false
    console.log(`  ${engine.padEnd(10)} one step over ${devices.toLocaleString('en')} devices: ${(took / 1000).toFixed(1)} s; longest stall ${longest.toFixed(1)} ms (target ≤ 20 ms)`)
    await simulator.stop()
  } finally {
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log('Simulator reading step: one transaction per step, in slices that let requests in between')
await measure('SQLite')
const postgres = await benchPostgres()
if (typeof postgres === 'string') {
  console.log(`  PostgreSQL not measured: ${postgres}`)
} else {
  try {
    await measure('PostgreSQL', postgres.url)
  } finally {
    postgres.stop()
  }
}
