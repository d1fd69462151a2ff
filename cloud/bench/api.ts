// API benchmark, loopback only and bounded in time. The stand-in runs as `npm start` runs it (its
// default settings, logging included); the baseline is a bare Fastify app in a process of its own
// whose routes answer bodies as long as deviceInfo's and setLight's. Each stand-in route is measured
// right after its bare counterpart, round after round, and the ratio of each pair is taken before
// the median. It also prints the bytes on the wire of the app's entry and of a 10,000-device list, and
// getDevices of that account against a 10-device account's: one connection, and 50 at once.
//
// The throughput is measured on SQLite and then once more with the stand-in on PostgreSQL (a
// throw-away cluster that bench/postgres.ts starts, or BENCH_DATABASE_URL).
//
//   npm run bench -w cloud [-- seconds]            throughput (default 10 s per target, in 7 rounds; BENCH_ROUNDS)
//   npm run bench -w cloud -- --memory [requests]  resident memory over that many requests (default 1,000,000)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { benchPostgres } from './postgres.js'
import { startBare, startCloud, type Running } from './processes.js'
import { buildApp, prepareData, SMALL_ACCOUNT, wireBytes } from './wire.js'

const args = process.argv.slice(2)
const memoryMode = args.includes('--memory')
const number = args.find(arg => /^\d+$/.test(arg))
const rounds = Number(process.env.BENCH_ROUNDS ?? 7)
const seconds = memoryMode ? 0 : Number(number ?? 10)
const memoryRequests = memoryMode ? Number(number ?? 1_000_000) : 0
// Two client threads and 50 connections keep the servers busy; one client thread alone cannot.
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const workers = Number(process.env.BENCH_WORKERS ?? 2) || undefined
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const BIG_ACCOUNT_DEVICES = 10_000

const work = mkdtempSync(join(tmpdir(), 'cloud-bench-'))
const dataDir = join(work, 'data')
const running: Running[] = []
try {
  const appDist = memoryMode || process.env.BENCH_NO_APP === '1' ? undefined : buildApp(join(work, 'dist'))
  await prepareData(dataDir, BIG_ACCOUNT_DEVICES)
  const cloud = await startCloud(dataDir, appDist)
  running.push(cloud)

  const login = await fetch(`${cloud.url}/api/v1/user/account/login?uid=`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 1, phone: '13800000000', password: 'demo1234' }),
  }).then(res => res.json() as Promise<{ data: { Session: string; uid: number } }>)
  const { Session, uid } = login.data
  const json = { 'content-type': 'application/json;charset=UTF-8' }
  // Two bodies in turn, so that every setLight really changes the light: SQLite writes nothing for
  // an update that leaves the row as it was, and the same body every time would measure no write.
  const setLightBodies = ['[10,20,30,40]', '[40,30,20,10]'].map(values => JSON.stringify({ device_ids: '1', type: 3, model: 1, watch_diy: values }))
  const infoPath = `/api/v1/device/info?uid=${uid}&device_id=1`
  const lightPath = `/api/v1/device/light/control?uid=${uid}`
  const infoBytes = (await fetch(`${cloud.url}${infoPath}`, { headers: { Session } }).then(res => res.arrayBuffer())).byteLength
  const lightBytes = (await fetch(`${cloud.url}${lightPath}`, { method: 'POST', headers: { ...json, Session }, body: setLightBodies[1] }).then(res => res.arrayBuffer())).byteLength
  const bare = await startBare(infoBytes, lightBytes)
  running.push(bare)

  if (memoryMode) {
    await memory(cloud, bare, { Session, infoPath, lightPath, setLightBodies, json })
  } else {
    if (appDist) await wireBytes(cloud.url, { Session, uid })
    await throughput(cloud, bare, { Session, infoPath, lightPath, setLightBodies, json, infoBytes, lightBytes }, 'SQLite')
    const small = await fetch(`${cloud.url}/api/v1/user/account/login?uid=`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 2, email: SMALL_ACCOUNT.email, password: SMALL_ACCOUNT.password }),
    }).then(res => res.json() as Promise<{ data: { Session: string; uid: number } }>)
    await deviceLists(cloud, { big: { Session, uid }, small: small.data })
    await cloud.stop()
    running.splice(running.indexOf(cloud), 1)
    const postgres = await benchPostgres()
    if (typeof postgres === 'string') {
      console.log(`API throughput on PostgreSQL: not measured, ${postgres}`)
    } else {
      try {
        await prepareData(dataDir, BIG_ACCOUNT_DEVICES, postgres.url)
        const onPostgres = await startCloud(dataDir, undefined, postgres.url)
        running.push(onPostgres)
        const session = await fetch(`${onPostgres.url}/api/v1/user/account/login?uid=`, {
          method: 'POST', headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ type: 1, phone: '13800000000', password: 'demo1234' }),
        }).then(res => res.json() as Promise<{ data: { Session: string } }>)
        await throughput(onPostgres, bare, { Session: session.data.Session, infoPath, lightPath, setLightBodies, json, infoBytes, lightBytes }, 'PostgreSQL')
        await onPostgres.stop()
        running.splice(running.indexOf(onPostgres), 1)
      } finally {
        postgres.stop()
      }
    }
  }
} finally {
  await Promise.all(running.map(process => process.stop()))
  rmSync(work, { recursive: true, force: true })
}

interface Paths { Session: string; infoPath: string; lightPath: string; setLightBodies: string[]; json: Record<string, string> }

async function throughput(cloud: Running, bare: Running, p: Paths & { infoBytes: number; lightBytes: number }, engine: string): Promise<void> {
  interface Target { name: string; url: string; method: 'GET' | 'POST'; headers?: Record<string, string>; requests?: Array<{ body: string }> }
  const inTurn = p.setLightBodies.map(body => ({ body }))
  const bareGet: Target = { name: 'bare GET', url: `${bare.url}/bare`, method: 'GET' }
  const deviceInfo: Target = { name: 'deviceInfo', url: `${cloud.url}${p.infoPath}`, method: 'GET', headers: { Session: p.Session } }
  const barePost: Target = { name: 'bare POST', url: `${bare.url}/bare`, method: 'POST', headers: p.json, requests: inTurn }
  const setLight: Target = { name: 'setLight', url: `${cloud.url}${p.lightPath}`, method: 'POST', headers: { ...p.json, Session: p.Session }, requests: inTurn }
  const order = [bareGet, deviceInfo, barePost, setLight]

  const runs = new Map<string, Array<{ rps: number; p99: number; bad: number; cpu: number }>>()
  const measure = async (target: Target, duration: number) => {
    const server = target.url.startsWith(cloud.url) ? cloud : bare
    const cpuBefore = server.cpu()
    const result = await autocannon({ ...target, connections, duration, workers })
    const list = runs.get(target.name) ?? []
    const cpu = (server.cpu() - cpuBefore) / Math.max(1, result.requests.total)
    list.push({ rps: result.requests.average, p99: result.latency.p99, bad: result.non2xx + result.errors + result.timeouts, cpu })
    runs.set(target.name, list)
  }
  for (const target of order) await autocannon({ ...target, connections, duration: 1 }) // warm-up
  for (let round = 0; round < rounds; round++) {
    for (const target of order) await measure(target, seconds / rounds)
  }

  const ratio = (name: string, against: string) => median((runs.get(name) ?? []).map((r, i) => r.rps / (runs.get(against)?.[i].rps ?? 1)))
  const cpuRatio = (name: string, against: string) => median((runs.get(name) ?? []).map((r, i) => (runs.get(against)?.[i].cpu ?? 0) / r.cpu))
  const row = (name: string, against?: string, target?: number) => {
    const list = runs.get(name) ?? []
    const rps = median(list.map(r => r.rps))
    const p99 = median(list.map(r => r.p99))
    const bad = list.reduce((sum, r) => sum + r.bad, 0)
    const cpu = median(list.map(r => r.cpu))
    const versus = against ? `${ratio(name, against).toFixed(2)} of ${against}${target ? ` (target ≥ ${target})` : ''}; by server time per request ${cpuRatio(name, against).toFixed(2)}` : ''
    return `  ${name.padEnd(12)} ${Math.round(rps).toString().padStart(8)} req/s   p99 ${String(p99).padStart(4)} ms   ${Math.round(cpu).toString().padStart(4)} µs/request   ${versus}${bad ? `   (${bad} failed)` : ''}`
  }
  console.log(`API throughput on ${engine}: the stand-in as npm start runs it; ${connections} connections from ${workers ?? 1} client threads, loopback;`)
  console.log(`  ${seconds} s per target in ${rounds} alternating rounds; medians of ${rounds} runs, ratios paired by round`)
  console.log(`  bare replies as long as the routes' (${p.infoBytes} and ${p.lightBytes} bytes); µs/request: the server's processor time per`)
  console.log('  request, steadier than req/s on a busy machine')
  console.log(row('bare GET'))
  const sqlite = engine === 'SQLite'
  console.log(row('deviceInfo', 'bare GET', sqlite ? 0.85 : undefined))
  console.log(row('bare POST'))
  console.log(row('setLight', 'bare POST', sqlite ? 0.65 : undefined))
}

/**
 * getDevices of the big account against the 10-device account's, as a browser asks (brotli or gzip):
 * the time per request on one connection, round after round, the ratio paired by round; then the big
 * list's p99 with 50 connections at once.
 */
async function deviceLists(cloud: Running, accounts: Record<'big' | 'small', { Session: string; uid: number }>): Promise<void> {
  const target = (account: { Session: string; uid: number }, connections: number) => ({
    url: `${cloud.url}/api/v1/device/list?uid=${account.uid}`,
    headers: { Session: account.Session, 'accept-encoding': 'br, gzip' },
    connections,
    duration: Math.max(1, seconds / rounds),
  })
  const runs: Array<{ big: number; small: number; p99: number; bad: number }> = []
  for (const account of [accounts.big, accounts.small]) await autocannon({ ...target(account, 1), duration: 1 }) // warm-up
  for (let round = 0; round < rounds; round++) {
    const big = await autocannon(target(accounts.big, 1))
    const small = await autocannon(target(accounts.small, 1))
    const many = await autocannon({ ...target(accounts.big, 50), workers })
    const bad = [big, small, many].reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0)
    // On one connection, requests follow each other: the time per request is the run's time by its count.
    const perRequest = (result: { duration: number; requests: { total: number } }) => (result.duration * 1000) / Math.max(1, result.requests.total)
    runs.push({ big: perRequest(big), small: perRequest(small), p99: many.latency.p99, bad })
  }
  const bigMs = median(runs.map(r => r.big))
  const smallMs = median(runs.map(r => r.small))
  const ratio = median(runs.map(r => r.big / Math.max(r.small, 0.001)))
  const bad = runs.reduce((sum, r) => sum + r.bad, 0)
  console.log(`getDevices, as a browser asks (Accept-Encoding "br, gzip"); medians of ${rounds} rounds of ${Math.max(1, seconds / rounds)} s each`)
  console.log(`  ${BIG_ACCOUNT_DEVICES.toLocaleString('en')} devices, 1 connection   ${bigMs.toFixed(2)} ms/request   ${ratio.toFixed(1)}x the ${SMALL_ACCOUNT.devices}-device list (${smallMs.toFixed(2)} ms)   (target ≤ 3 ms)${bad ? `   (${bad} failed)` : ''}`)
  console.log(`  ${BIG_ACCOUNT_DEVICES.toLocaleString('en')} devices, 50 connections p99 ${median(runs.map(r => r.p99))} ms   (target ≤ 100 ms)   runs: ${rounds}`)
}

/** Resident memory of both processes before and after the same number of requests (deviceInfo and setLight in turn). */
async function memory(cloud: Running, bare: Running, p: Paths): Promise<void> {
  const limitMs = Number(process.env.BENCH_MEMORY_SECONDS ?? 240) * 1000
  const chunk = Math.min(100_000, memoryRequests)
  const measureOne = async (name: string, server: Running, requests: Parameters<typeof autocannon>[0]['requests'], headers: Record<string, string>) => {
    await autocannon({ url: server.url, connections, workers, amount: 20_000, requests, headers }) // warm-up
    const before = server.rss()
    const started = Date.now()
    let sent = 0
    const samples: string[] = []
    while (sent < memoryRequests && Date.now() - started < limitMs) {
      const result = await autocannon({ url: server.url, connections, workers, amount: Math.min(chunk, memoryRequests - sent), requests, headers })
      sent += result.requests.total
      samples.push(mb(server.rss()))
    }
    const after = server.rss()
    const cut = sent < memoryRequests ? ` (stopped after ${Math.round(limitMs / 1000)} s)` : ''
    console.log(`  ${name.padEnd(10)} ${mb(before)} -> ${mb(after)}: ${after >= before ? '+' : ''}${mb(after - before)} over ${sent.toLocaleString('en')} requests${cut}, ${Math.round(sent / ((Date.now() - started) / 1000))} req/s`)
    console.log(`             every ${chunk.toLocaleString('en')}: ${samples.join(', ')}`)
    return after - before
  }
  console.log(`Memory: resident size after a warm-up of 20,000 requests and after ${memoryRequests.toLocaleString('en')} more, deviceInfo and setLight in turn, ${connections} connections`)
  const cloudGrowth = await measureOne('stand-in', cloud, [
    { method: 'GET', path: p.infoPath },
    { method: 'POST', path: p.lightPath, body: p.setLightBodies[0], headers: p.json },
    { method: 'GET', path: p.infoPath },
    { method: 'POST', path: p.lightPath, body: p.setLightBodies[1], headers: p.json },
  ], { Session: p.Session })
  await measureOne('bare', bare, [
    { method: 'GET', path: '/bare' },
    { method: 'POST', path: '/bare', body: p.setLightBodies[0], headers: p.json },
  ], {})
  console.log(`  stand-in growth ${mb(cloudGrowth)} (target ≤ 20 MB)`)
}
