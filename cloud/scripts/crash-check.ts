// Crash safety: runs the stand-in as its own process, fires a burst of control requests at many
// lights, kills the process with SIGKILL in the middle of it, starts it again on the same data and
// checks that every acknowledged write is there. Run: npm run crash -w cloud [-- seconds]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this script's own location, so the child finds src/main.ts whichever folder the
 * check is started from.
 */
const CLOUD_DIR = fileURLToPath(new URL('..', import.meta.url))

interface Running {
  child: ChildProcess
  url: string
}

/**
 * Port 0 lets the system pick a free port, so the address is known only once the child prints it.
 * The promise settles on whichever comes first: that line, the child's exit or 30 seconds.
 */
function startProcess(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: CLOUD_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CLOUD_TEST_HOOKS: '1', SIM_DRIFT_MS: '0', LOG_LEVEL: 'warn', NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are gathered here, so a failed start can show what the child said, and the
  // address is searched for in the whole text instead of a single chunk.
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stand-in did not start:\n${output}`)), 30_000)
    child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString() })
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const found = /listening on (http:\/\/\S+)/.exec(output)
      if (found) {
        clearTimeout(timer)
        resolve({ child, url: found[1] })
      }
    })
    // After a successful start this also runs on the later SIGKILL, where rejecting an already
    // resolved promise does nothing.
    child.on('exit', code => { clearTimeout(timer); reject(new Error(`the stand-in exited with ${code}:\n${output}`)) })
  })
}

/**
 * Resolves only once the child has exited, so the next process never shares the database with it.
 * A child that is already gone would emit no further exit event, hence the check first; a death by
 * signal leaves exitCode null and sets signalCode.
 */
const kill = (child: ChildProcess) => new Promise<void>(resolve => {
  if (child.exitCode !== null || child.signalCode !== null) return resolve()
  child.once('exit', () => resolve())
  child.kill('SIGKILL')
})

/**
 * A body makes the request a POST. The HTTP status is not looked at: callers judge by dm_error,
 * and a dropped connection rejects.
 */
async function api<T>(url: string, path: string, init: { token?: string; uid?: number; body?: unknown; query?: string } = {}): Promise<{ dm_error: number; error_msg: string; data: T }> {
  const address = `${url}${path}?uid=${init.uid ?? ''}${init.query ?? ''}`
  const res = await fetch(address, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', Session: init.token ?? '' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return res.json() as Promise<{ dm_error: number; error_msg: string; data: T }>
}

/** A sequence number as four channel values of 0 to 100 (the light keeps them as they are). */
const encode = (n: number) => [n % 101, Math.floor(n / 101) % 101, Math.floor(n / 10201) % 101, 0]
/**
 * Reverses encode, reading the values as base-101 digits, lowest first: 250 is stored as [48, 2,
 * 0, 0] and read back as 48 + 101 * 2 = 250.
 */
const decode = (values: number[]) => values[0] + 101 * values[1] + 10201 * values[2]

export interface CrashReport {
  lights: number
  acknowledged: number
  inFlightAtKill: number
  lost: Array<{ light: number; acknowledged: number; found: number }>
}

export async function runCrashCheck({ burstMs = 1500, lights: count = 16, log = (_: string) => {} } = {}): Promise<CrashReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cloud-crash-'))
  try {
    let cloud = await startProcess(dataDir)
    const login = await api<{ Session: string; uid: number }>(cloud.url, '/api/v1/user/account/login', { body: { type: 1, phone: '13800000000', password: process.env.DEMO_PASSWORD ?? 'demo1234' } })
    if (login.dm_error !== 0) throw new Error(`login failed: ${login.error_msg}`)
    // The same token is used again after the restart, so the final reads depend on the login
    // having been stored too.
    const session = { token: login.data.Session, uid: login.data.uid }

    const lights: number[] = []
    for (let i = 0; i < count; i++) {
      // Each step feeds the next: the new code is provisioned, and the MAC address that returns is
      // needed to add the device to the account.
      const code = await api<{ device_id: string }>(cloud.url, '/__test/device_code', { body: { type: 3, is_w: 1 } })
      const provisioned = await api<{ mac: string }>(cloud.url, '/__test/provision', { body: { device_id: code.data.device_id, wifi: 'Burst' } })
      const added = await api<{ id: number }>(cloud.url, '/api/v1/device/add', { ...session, body: { device_id: code.data.device_id, mac: provisioned.data.mac, wifi: 'Burst' } })
      lights.push(added.data.id)
    }
    log(`burst of setLight requests at ${lights.length} lights for ${burstMs} ms, then SIGKILL`)

    // Both maps hold sequence numbers by light. A light has one request open at a time, so at most
    // one of its writes can be unanswered when the process dies.
    const acked = new Map<number, number>()
    const inFlight = new Map<number, number>()
    let total = 0
    let stop = false
    const loops = lights.map(async light => {
      for (let seq = 1; !stop; seq++) {
        inFlight.set(light, seq)
        try {
          const reply = await api(cloud.url, '/api/v1/device/light/control', {
            ...session, body: { device_ids: String(light), type: 3, model: 1, watch_diy: JSON.stringify(encode(seq)) },
          })
          if (reply.dm_error !== 0) throw new Error(reply.error_msg)
          acked.set(light, seq)
          inFlight.delete(light)
          total++
        } catch {
          return // the process is gone
        }
      }
    })
    await new Promise(resolve => setTimeout(resolve, burstMs))
    // Read in the same turn that sends the signal, so no reply can be handled in between.
    const pending = inFlight.size
    await kill(cloud.child)
    // Set only after the kill, so that requests keep flowing until the process dies. Waiting for
    // the loops then settles both maps before they are compared.
    stop = true
    await Promise.all(loops)
    log(`killed with ${total} writes acknowledged and ${pending} in flight`)

    cloud = await startProcess(dataDir)
    const lost: CrashReport['lost'] = []
    try {
      for (const light of lights) {
        const info = await api<{ device_detail_list: { lamp_watch_diy: string } }>(cloud.url, '/api/v1/device/info', { ...session, query: `&device_id=${light}` })
        if (info.dm_error !== 0) throw new Error(`deviceInfo after the restart failed: ${info.error_msg}`)
        const found = decode(JSON.parse(info.data.device_detail_list.lamp_watch_diy) as number[])
        // With 41 acknowledged and 42 in flight, finding 41 or 42 passes, while 40 counts as lost.
        const last = acked.get(light) ?? 0
        // The stored value is the last acknowledged write, or the one write that was sent but not yet answered.
        if (found !== last && found !== inFlight.get(light)) lost.push({ light, acknowledged: last, found })
      }
    } finally {
      // The second process must be gone before the outer finally removes its data folder.
      await kill(cloud.child)
    }
    return { lights: lights.length, acknowledged: total, inFlightAtKill: pending, lost }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const seconds = Number(process.argv[2] ?? 3)
  const report = await runCrashCheck({ burstMs: seconds * 1000, log: line => console.log(line) })
  console.log(`after the restart: ${report.lights} lights checked, ${report.acknowledged} acknowledged writes, ${report.lost.length} lost`)
  for (const l of report.lost) console.log(`  light ${l.light}: acknowledged write ${l.acknowledged}, found ${l.found}`)
  // A run without a single acknowledged write fails as well, since finding nothing lost would then
  // prove nothing.
  process.exit(report.lost.length === 0 && report.acknowledged > 0 ? 0 : 1)
}
