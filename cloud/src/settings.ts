// Settings of the stand-in, read from the environment once at start; every value has a default.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface DemoAccount {
  phone: string
  email: string
  password: string
}

export interface Settings {
  port: number
  host: string
  /** Folder of the database file and the uploaded pictures (resolved against the working directory). */
  dataDir: string
  /** Folder of the built app, served at "/". */
  appDist: string
  demo: DemoAccount
  sessionTtlMs: number
  /** NODE_ENV is "production": verification codes are never printed. */
  production: boolean
  /** CLOUD_TEST_HOOKS=1: the /__test/... routes exist. Never on by default. */
  testHooks: boolean
  uploadLimitBytes: number
  bodyLimitBytes: number
  /** How often the simulated thermometers and heaters take a new reading; 0 switches it off. */
  driftMs: number
  /** The lowest level that is logged: fatal, error, warn, info, debug or trace. */
  logLevel: string
  /** LOG_REQUESTS=1: a line per request at info level; otherwise requests are logged at debug level only. */
  logRequests: boolean
}

// Paths come from the module's own file path (not `new URL`, which test DOMs replace).
const here = dirname(fileURLToPath(import.meta.url))

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: resolve('data'),
  appDist: resolve(here, '../../app/dist'),
  demo: { phone: '13800000000', email: 'demo@example.com', password: 'demo1234' },
  sessionTtlMs: 30 * 24 * 3600 * 1000,
  production: false,
  testHooks: false,
  uploadLimitBytes: 5 * 1024 * 1024,
  bodyLimitBytes: 64 * 1024,
  driftMs: 60_000,
  logLevel: 'info',
  logRequests: false,
}

function number(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number, not "${text}"`)
  return value
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings
  return {
    port: number(env.PORT, d.port, 'PORT'),
    host: text(env.HOST, d.host),
    dataDir: resolve(text(env.DATA_DIR, 'data')),
    appDist: env.APP_DIST ? resolve(env.APP_DIST) : d.appDist,
    demo: {
      phone: text(env.DEMO_PHONE, d.demo.phone),
      email: text(env.DEMO_EMAIL, d.demo.email).toLowerCase(),
      password: text(env.DEMO_PASSWORD, d.demo.password),
    },
    sessionTtlMs: number(env.SESSION_TTL_DAYS, 30, 'SESSION_TTL_DAYS') * 24 * 3600 * 1000,
    production: env.NODE_ENV === 'production',
    testHooks: env.CLOUD_TEST_HOOKS === '1',
    uploadLimitBytes: number(env.UPLOAD_LIMIT_MB, 5, 'UPLOAD_LIMIT_MB') * 1024 * 1024,
    bodyLimitBytes: d.bodyLimitBytes,
    driftMs: number(env.SIM_DRIFT_MS, d.driftMs, 'SIM_DRIFT_MS'),
    logLevel: text(env.LOG_LEVEL, d.logLevel),
    logRequests: env.LOG_REQUESTS === '1',
  }
}
