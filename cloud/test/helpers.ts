// Test helpers: a seeded stand-in on an in-memory database (or, in the PostgreSQL run, a schema
// of its own in the test database) driven through inject, logged-in accounts, and a second account
// with devices of its own for cross-account checks.
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { createClock, type AdjustableClock } from '../src/clock.js'
import type { SqliteEngine } from '../src/db/engine.js'
import { REFUSALS, type RefusalKey } from '../src/refusals.js'
import { buildServer, type BuildOptions } from '../src/server.js'
import { defaultSettings, type Settings } from '../src/settings.js'
import { testDatabase, type TestDatabase } from './engines.js'

export interface Envelope<T = unknown> {
  dm_error: number
  error_msg: string
  data: T
}

export interface Account {
  uid: number
  token: string
}

export interface Cloud {
  server: FastifyInstance
  clock: AdjustableClock
  printed: string[]
  dataDir: string
  /** The last refusal with the detail the debug log has for developers: "Its English text (body/name is missing)". */
  lastRefusal(): string | undefined
  /** Rows of an SQL query on the stand-in's database, with `?` placeholders. */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>
  /** Runs an SQL statement on the stand-in's database. */
  run(sql: string, ...params: unknown[]): Promise<void>
  call<T = unknown>(method: 'GET' | 'POST', path: string, options?: CallOptions): Promise<Envelope<T>>
  get<T = unknown>(as: Account, path: string, query?: Record<string, string | number>): Promise<Envelope<T>>
  post<T = unknown>(as: Account, path: string, body?: unknown): Promise<Envelope<T>>
  login(account: { phone?: string; email?: string; password: string }): Promise<Account>
  demo(): Promise<Account>
  close(): Promise<void>
}

export interface CallOptions {
  query?: Record<string, string | number>
  body?: unknown
  headers?: Record<string, string>
  payload?: string
}

export const DEMO = defaultSettings.demo

export async function startTestCloud(options: Partial<BuildOptions> & { settings?: Partial<Settings> } = {}): Promise<Cloud> {
  const dataDir = options.settings?.dataDir ?? mkdtempSync(join(tmpdir(), 'cloud-unit-'))
  const clock = options.clock ?? createClock()
  const printed: string[] = []
  const refusals: string[] = []
  // The debug log names the refused field or id, which the reply keeps to itself.
  const logLine = (line: string) => {
    const entry = JSON.parse(line) as { refusal?: RefusalKey; detail?: string }
    if (entry.refusal) refusals.push(`${REFUSALS[entry.refusal].en}${entry.detail ? ` (${entry.detail})` : ''}`)
  }
  // In the PostgreSQL run each cloud gets a schema of its own; a cloud started again on the same
  // dbPath finds the same schema.
  const database: TestDatabase | undefined = await testDatabase(options.dbPath
    ? `keep_${createHash('sha256').update(options.dbPath).digest('hex').slice(0, 16)}`
    : `t_${randomBytes(8).toString('hex')}`, { keep: options.dbPath !== undefined })
  const server = await buildServer({
    dbPath: ':memory:',
    push: false,
    logger: { level: 'debug', stream: { write: logLine } },
    ...options,
    clock,
    // A cheap password hash keeps the tests fast; the tests of the hash cost set their own.
    settings: { driftMs: 0, testHooks: true, passwordHashCost: 10, databaseUrl: database?.url ?? '', ...options.settings, dataDir },
    print: line => { printed.push(line) },
  })

  async function call<T>(method: 'GET' | 'POST', path: string, { query, body, headers, payload }: CallOptions = {}): Promise<Envelope<T>> {
    const res = await server.inject({
      method,
      url: path,
      query: query ? Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) : undefined,
      headers: { 'content-type': 'application/json;charset=UTF-8', ...headers },
      payload: payload ?? (method === 'POST' ? JSON.stringify(body ?? {}) : undefined),
    })
    return res.json() as Envelope<T>
  }

  const as = (account: Account) => ({ headers: { Session: account.token } })

  const cloud: Cloud = {
    server, clock, printed, dataDir, call,
    lastRefusal: () => refusals.at(-1),
    rows: <T>(sql: string, ...params: unknown[]) => server.cloud.store.db.prepare<unknown[], T>(sql).all(...params),
    run: async (sql: string, ...params: unknown[]) => { await server.cloud.store.db.prepare(sql).run(...params) },
    get: (account, path, query = {}) => call('GET', path, { ...as(account), query: { uid: account.uid, ...query } }),
    post: (account, path, body = {}) => call('POST', path, { ...as(account), query: { uid: account.uid }, body }),
    async login({ phone, email, password }) {
      const body = email ? { type: 2, email, password } : { type: 1, phone, password }
      const reply = await call<{ Session: string; uid: number }>('POST', '/api/v1/user/account/login', { query: { uid: 'undefined' }, body })
      if (reply.dm_error !== 0) throw new Error(`login failed: ${reply.error_msg}`)
      return { uid: reply.data.uid, token: reply.data.Session }
    },
    demo: () => cloud.login({ phone: DEMO.phone, password: DEMO.password }),
    async close() {
      await server.close()
      await database?.drop()
      if (!options.settings?.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return cloud
}

/** Registers an account by e-mail and logs it in. */
export async function newAccount(cloud: Cloud, email: string, password = 'secret99'): Promise<Account> {
  const reply = await cloud.call('POST', '/api/v1/user/account/register', { body: { type: 2, email, password } })
  if (reply.dm_error !== 0) throw new Error(`registration failed: ${reply.error_msg}`)
  return cloud.login({ email, password })
}

/** Puts a simulated device on a network, as ESP-Touch does; returns the MAC address it reports. */
export async function provision(cloud: Cloud, deviceId: string, wifi = 'TestNet'): Promise<string> {
  const reply = await cloud.call<{ mac: string }>('POST', '/__test/provision', { body: { device_id: deviceId, wifi } })
  if (reply.dm_error !== 0) throw new Error(`provisioning failed: ${reply.error_msg}`)
  return reply.data.mac
}

/** Registers a fresh simulated device of the type with the account; returns its id. */
export async function addDevice(cloud: Cloud, account: Account, type: number, isW = 1): Promise<number> {
  const code = await cloud.call<{ device_id: string }>('POST', '/__test/device_code', { body: { type, is_w: isW } })
  const mac = await provision(cloud, code.data.device_id)
  const reply = await cloud.post<{ id: number }>(account, '/api/v1/device/add', { device_id: code.data.device_id, mac, wifi: 'TestNet' })
  if (reply.dm_error !== 0) throw new Error(`adding a device failed: ${reply.error_msg}`)
  return reply.data.id
}

export type Record_ = Record<string, unknown>

export async function record(cloud: Cloud, account: Account, id: number): Promise<Record_> {
  const reply = await cloud.get<{ device_detail_list: Record_; device_list: Record_ }>(account, '/api/v1/device/info', { device_id: id })
  if (reply.dm_error !== 0) throw new Error(`deviceInfo ${id} failed: ${reply.error_msg}`)
  return { ...reply.data.device_detail_list, ...reply.data.device_list }
}

/** The demo account's devices by the seed's names. */
export const DEMO_DEVICES = {
  reefLight: 1, shrimpLight: 2, reefLight2: 3, heater: 4, pump: 5, airPump: 6, thermometer: 7, quarantine: 8,
} as const

/**
 * The SQL text of every statement that the cloud runs on its database while `fn` runs (SQLite: each
 * run of a prepared statement; PostgreSQL: each query sent), in order.
 */
export async function statementsDuring(cloud: Cloud, fn: () => Promise<unknown>): Promise<string[]> {
  const texts: string[] = []
  const db = cloud.server.cloud.store.db
  const restore: Array<() => void> = []
  function wrap(proto: Record<string, unknown>, names: string[], textOf: (self: unknown, args: unknown[]) => string | undefined) {
    for (const name of names) {
      const original = proto[name] as (...args: unknown[]) => unknown
      proto[name] = function (this: unknown, ...args: unknown[]) {
        const text = textOf(this, args)
        if (text !== undefined) texts.push(text)
        return original.apply(this, args)
      }
      restore.push(() => { proto[name] = original })
    }
  }
  if (db.dialect === 'sqlite') {
    const proto = Object.getPrototypeOf((db as SqliteEngine).sqlite.prepare('SELECT 1')) as Record<string, unknown>
    wrap(proto, ['run', 'get', 'all'], self => (self as { source: string }).source)
  } else {
    wrap(pg.Client.prototype as unknown as Record<string, unknown>, ['query'], (_, [query]) =>
      (typeof query === 'string' ? query : (query as { text?: string } | undefined)?.text))
  }
  try {
    await fn()
  } finally {
    for (const undo of restore) undo()
  }
  return texts
}
