// Bytes on the wire: the app's entry (index.html and the scripts and styles it loads before any
// page) and a 1,000-device list, as a browser that accepts brotli and gzip receives them, next to
// their plain size.
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { openDatabase } from '../src/db/database.js'
import { seedDemo } from '../src/db/seed.js'
import { createStore } from '../src/db/store.js'
import { initialState } from '../src/device-types.js'
import { hashPassword } from '../src/security.js'
import { defaultSettings } from '../src/settings.js'
import { CLOUD_DIR } from './processes.js'

/** Builds the app as `npm run build -w app` does, into the given folder. */
export function buildApp(outDir: string): string {
  const appDir = join(CLOUD_DIR, '..', 'app')
  const vite = join(CLOUD_DIR, '..', 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir, env: { ...process.env, VITE_TEST_HOOKS: '' }, encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`the app build failed:\n${result.stderr}`)
  return outDir
}

/** The small account beside the demo account: the ten devices of a usual home. */
export const SMALL_ACCOUNT = { email: 'bench-small@example.com', password: 'bench1234', devices: 10 }

/**
 * A fresh database (the SQLite file in the folder, or the PostgreSQL one) with the demo account,
 * its devices made up to the given number, and the small account.
 */
export async function prepareData(dataDir: string, devices: number, databaseUrl?: string): Promise<void> {
  mkdirSync(dataDir, { recursive: true })
  const db = await openDatabase({ dbPath: join(dataDir, 'cloud.db'), databaseUrl })
  try {
    const store = createStore(db)
    const now = Date.now()
    await seedDemo(store, defaultSettings.demo, now)
    const userId = (await store.users.byPhone(defaultSettings.demo.phone))!.id
    const hash = await hashPassword(SMALL_ACCOUNT.password, defaultSettings.passwordHashCost)
    await store.atomic(async () => {
      for (let n = (await store.devices.list(userId)).length; n < devices; n++) {
        const code = `BENCH-${String(n).padStart(5, '0')}`
        await store.devices.create({ userId, deviceId: code, deviceNum: code, type: 3, name: `Tank light ${n + 1}`, deviceSize: '60cm', state: initialState(3, true), now })
      }
      const small = await store.users.create({ email: SMALL_ACCOUNT.email, hash, now })
      for (let n = 0; n < SMALL_ACCOUNT.devices; n++) {
        const code = `SMALL-${String(n).padStart(2, '0')}`
        await store.devices.create({ userId: small, deviceId: code, deviceNum: code, type: 1 + (n % 5), name: `Small tank ${n + 1}`, deviceSize: '60cm', state: initialState(1 + (n % 5), true), now })
      }
    })
  } finally {
    await db.close()
  }
}

interface Wire { status: number; bytes: number; encoding: string; body: Buffer }

/** The body as it crosses the wire (not decoded), with the encoding the server chose. */
function get(url: string, headers: Record<string, string>): Promise<Wire> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, res => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const body = Buffer.concat(chunks)
        resolve({ status: res.statusCode ?? 0, bytes: body.length, encoding: String(res.headers['content-encoding'] ?? 'none'), body })
      })
      res.on('error', reject)
    }).on('error', reject).end()
  })
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

export async function wireBytes(base: string, session: { Session: string; uid: number }): Promise<void> {
  const plain = (await get(`${base}/`, {})).body.toString('utf8')
  // What index.html loads before any page: its module script (or the entry its start-up script
  // starts), module preloads and style sheets.
  const started = /\}\)\(\{"entry":"([^"]+)"/.exec(plain)?.[1]
  const entry = ['/', ...(started ? [started] : []), ...[...plain.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map(m => m[1])]
  const listUrl = `${base}/api/v1/device/list?uid=${session.uid}`
  console.log('Bytes on the wire (body bytes; "plain" without Accept-Encoding):')
  for (const accept of ['br, gzip', 'gzip']) {
    let sent = 0
    let raw = 0
    const encodings = new Set<string>()
    for (const path of entry) {
      const [wire, bare] = await Promise.all([get(`${base}${path}`, { 'accept-encoding': accept }), get(`${base}${path}`, {})])
      sent += wire.bytes
      raw += bare.bytes
      encodings.add(wire.encoding)
    }
    console.log(`  entry, ${entry.length} files, Accept-Encoding "${accept}": ${kb(sent)} (plain ${kb(raw)}; sent as ${[...encodings].join(', ')})`)
  }
  const count = (JSON.parse((await get(listUrl, { session: session.Session })).body.toString('utf8')) as { data: { device_list: unknown[] } }).data.device_list.length
  for (const accept of ['br, gzip', 'gzip']) {
    const [wire, bare] = await Promise.all([get(listUrl, { session: session.Session, 'accept-encoding': accept }), get(listUrl, { session: session.Session })])
    console.log(`  device list of ${count} devices, Accept-Encoding "${accept}": ${kb(wire.bytes)} (plain ${kb(bare.bytes)}; sent as ${wire.encoding})`)
  }
}
