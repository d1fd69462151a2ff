// API benchmark, loopback only and bounded in time: requests per second and p99 latency of
// deviceInfo and setLight next to bare Fastify routes measured in the same run (in rounds,
// each stand-in route right after its bare counterpart; the figures are medians).
// Run: npm run bench -w cloud [-- seconds-per-target]
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const seconds = Number(process.argv[2] ?? 3)
// Two client threads and 50 connections keep the servers busy; one client thread alone cannot.
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const workers = Number(process.env.BENCH_WORKERS ?? 2) || undefined
const cloudDir = fileURLToPath(new URL('..', import.meta.url))

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/targets.ts'], { cwd: cloudDir, stdio: ['ignore', 'pipe', 'inherit'] })
const urls = await new Promise<{ bare: string; cloud: string }>((resolve, reject) => {
  child.once('exit', code => reject(new Error(`the benchmark targets exited with ${code}`)))
  createInterface({ input: child.stdout }).once('line', line => resolve(JSON.parse(line) as { bare: string; cloud: string }))
})

try {
  const login = await fetch(`${urls.cloud}/api/v1/user/account/login?uid=`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 1, phone: '13800000000', password: 'demo1234' }),
  }).then(res => res.json() as Promise<{ data: { Session: string; uid: number } }>)
  const { Session, uid } = login.data
  const json = { 'content-type': 'application/json;charset=UTF-8' }
  // Two bodies in turn, so that every setLight really changes the light: SQLite writes nothing for
  // an update that leaves the row as it was, and the same body every time would measure no write.
  const setLightBodies = ['[10,20,30,40]', '[40,30,20,10]'].map(values => JSON.stringify({ device_ids: '1', type: 3, model: 1, watch_diy: values }))
  const inTurn = setLightBodies.map(body => ({ body }))

  const bareGet: Target = { name: 'bare GET', url: `${urls.bare}/bare?uid=${uid}&device_id=1`, method: 'GET' as const }
  const deviceInfo: Target = { name: 'deviceInfo', url: `${urls.cloud}/api/v1/device/info?uid=${uid}&device_id=1`, method: 'GET' as const, headers: { Session } }
  const barePost: Target = { name: 'bare POST', url: `${urls.bare}/bare?uid=${uid}`, method: 'POST' as const, headers: json, requests: inTurn }
  const setLight: Target = { name: 'setLight', url: `${urls.cloud}/api/v1/device/light/control?uid=${uid}`, method: 'POST' as const, headers: { ...json, Session }, requests: inTurn }
  interface Target { name: string; url: string; method: 'GET' | 'POST'; headers?: Record<string, string>; requests?: Array<{ body: string }> }

  // The machine is shared, so each stand-in route is measured in rounds right after its bare
  // counterpart, and the ratio of each pair is taken before the median.
  const rounds = 3
  const runs = new Map<string, Array<{ rps: number; p99: number; bad: number }>>()
  const measure = async (target: Target, duration: number) => {
    const result = await autocannon({ ...target, connections, duration, workers })
    const list = runs.get(target.name) ?? []
    list.push({ rps: result.requests.average, p99: result.latency.p99, bad: result.non2xx + result.errors })
    runs.set(target.name, list)
  }
  for (const target of [bareGet, deviceInfo, barePost, setLight]) await autocannon({ ...target, connections, duration: 0.5 }) // warm-up
  for (let round = 0; round < rounds; round++) {
    for (const target of [bareGet, deviceInfo, barePost, setLight]) await measure(target, seconds / rounds)
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const ratios = (name: string, against: string) => median((runs.get(name) ?? []).map((r, i) => r.rps / (runs.get(against)?.[i].rps ?? 1)))
  const row = (name: string, against?: string) => {
    const list = runs.get(name) ?? []
    const rps = median(list.map(r => r.rps))
    const p99 = median(list.map(r => r.p99))
    const bad = list.reduce((sum, r) => sum + r.bad, 0)
    const ratio = against ? `${ratios(name, against).toFixed(2)} of ${against}` : ''
    return `${name.padEnd(12)} ${Math.round(rps).toString().padStart(8)} req/s   p99 ${String(p99).padStart(4)} ms   ${ratio}${bad ? `   (${bad} failed)` : ''}`
  }
  console.log(`API benchmark: ${connections} connections from ${workers ?? 1} client threads, ${seconds} s per target in ${rounds} rounds, loopback; medians`)
  console.log(row('bare GET'))
  console.log(row('deviceInfo', 'bare GET'))
  console.log(row('bare POST'))
  console.log(row('setLight', 'bare POST'))
  console.log(`setLight against bare GET: ${ratios('setLight', 'bare GET').toFixed(2)}`)
} finally {
  child.kill('SIGTERM')
}
