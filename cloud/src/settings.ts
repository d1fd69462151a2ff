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
  /** postgres://… : the PostgreSQL database that stores everything instead of the SQLite file in dataDir. */
  databaseUrl: string
  /** Folder of the uploaded pictures; empty: `uploads` in dataDir. Several instances share one. */
  uploadDir: string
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
  /** Log2 of the scrypt cost N of new password hashes (r 8, p 1); older hashes are redone at login. */
  passwordHashCost: number
  /** Codes: the least time between two codes for one phone, and at most this many an hour. */
  codeSendIntervalMs: number
  codeSendsPerHour: number
  /** Codes sent to any phone from one client address in an hour. */
  codeSendsPerAddressHour: number
  /** Wrong codes for one phone within an hour, across its codes, before it is locked out. */
  codeFailureLimit: number
  codeLockoutMs: number
  /** Requests to the open paths (login, registration, reset) from one client address in a minute. */
  openRequestsPerAddressMinute: number
  /**
   * Failed logins allowed before each further try must wait, doubling up to the longest wait: per
   * account text and client address together, and per address.
   */
  loginFreeFailures: number
  loginAddressFreeFailures: number
  loginBackoffMaxMs: number
  /** Failed logins of one account text from all addresses before its tries slow down, and their longest wait. */
  loginAccountFreeFailures: number
  loginAccountBackoffMaxMs: number
  /** Live verification codes (sent, neither used up nor expired) one phone may have from all addresses. */
  codeLivePerPhone: number
  /**
   * Key of the stored verification-code hashes, kept outside the database. Empty: a key made once
   * and kept in DATA_DIR/code-secret.
   */
  codeSecret: string
  /** The origin picture addresses are built from ("https://cloud.example.com"); empty: see allowedHosts. */
  publicUrl: string
  /**
   * Host names whose requests get picture addresses on their own host. Empty: loopback names and this
   * machine's own addresses. Other hosts get the address the connection came to.
   */
  allowedHosts: string[]
  /** HTTP: a whole request, its headers, and an idle kept-alive connection. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  keepAliveTimeoutMs: number
  /** Open connections (HTTP and push) in all, and from one client address. */
  maxConnections: number
  maxConnectionsPerAddress: number
  /** HTTPS: the longest a TLS handshake may take before the connection is dropped. */
  tlsHandshakeTimeoutMs: number
  /** Push broker: clients at once, the time to send CONNECT, and the longest silence of a client. */
  pushMaxClients: number
  pushConnectTimeoutMs: number
  pushIdleTimeoutMs: number
  /** Push connections at once of one account, and from one client address (logged in or not yet). */
  pushClientsPerAccount: number
  pushClientsPerAddress: number
  /** Every how many ms the push connections of sessions that ran out are closed; 0: only when a session is ended. */
  pushSessionCheckMs: number
  /** MQTT_URL: publish through this external broker (mqtt://admin:password@host:port) instead of the in-process one; empty: in-process. */
  mqttUrl: string
  /** Pictures one account may upload in an hour, and keep stored (the oldest unused goes first). */
  uploadsPerHour: number
  uploadsKept: number
  /** Largest picture in pixels (width × height as its header declares). */
  pictureMaxPixels: number
  maxScenes: number
  maxGroups: number
  /** Live sessions per account; a new login ends the oldest beyond this. */
  maxSessions: number
  /** LOG_REQUESTS=1: a line per request at info level; otherwise requests are logged at debug level only. */
  logRequests: boolean
  /**
   * The device simulator's page at /simulator and its API under /sim/. SIMULATOR=1 or 0 turns it on or
   * off; unset, it is on when the stand-in listens on a loopback address only.
   */
  simulator: boolean
  /** Simulator actions (toggles, alarms, network changes) one account may make in a minute. */
  simulatorActionsPerMinute: number
  /** How long the simulated ESP-Touch takes before it answers, in ms. */
  espTouchMs: number
  /** The key that the app's push client must present to the broker (the app's VITE_PUSH_KEY). */
  pushKey: string
  /** The simulated phone's Wi-Fi network at start; its password is what a device must be given. */
  wifi: { ssid: string; bssid: string; password: string }
  /** HTTPS=1: the app, the API and the push broker over TLS (a phone's camera needs a secure origin). */
  https: boolean
  /** PEM files of the certificate (with its chain) and its key; empty: a self-signed pair kept in DATA_DIR. */
  tlsCert: string
  tlsKey: string
}

// Paths come from the module's own file path (not `new URL`, which test DOMs replace).
const here = dirname(fileURLToPath(import.meta.url))

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: resolve('data'),
  databaseUrl: '',
  uploadDir: '',
  appDist: resolve(here, '../../app/dist'),
  demo: { phone: '13800000000', email: 'demo@example.com', password: 'demo1234' },
  sessionTtlMs: 30 * 24 * 3600 * 1000,
  production: false,
  testHooks: false,
  uploadLimitBytes: 5 * 1024 * 1024,
  bodyLimitBytes: 64 * 1024,
  driftMs: 60_000,
  logLevel: 'info',
  passwordHashCost: 17,
  codeSendIntervalMs: 60_000,
  codeSendsPerHour: 5,
  codeSendsPerAddressHour: 20,
  codeFailureLimit: 10,
  codeLockoutMs: 60 * 60_000,
  openRequestsPerAddressMinute: 60,
  loginFreeFailures: 5,
  loginAddressFreeFailures: 20,
  loginBackoffMaxMs: 15 * 60_000,
  loginAccountFreeFailures: 100,
  loginAccountBackoffMaxMs: 60_000,
  codeLivePerPhone: 10,
  codeSecret: '',
  publicUrl: '',
  allowedHosts: [],
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2000,
  maxConnectionsPerAddress: 64,
  tlsHandshakeTimeoutMs: 10_000,
  pushMaxClients: 1000,
  pushConnectTimeoutMs: 5_000,
  pushIdleTimeoutMs: 180_000,
  pushClientsPerAccount: 10,
  pushClientsPerAddress: 20,
  pushSessionCheckMs: 60_000,
  mqttUrl: '',
  uploadsPerHour: 20,
  uploadsKept: 5,
  pictureMaxPixels: 50_000_000,
  maxScenes: 100,
  maxGroups: 100,
  maxSessions: 20,
  logRequests: false,
  simulator: true,
  simulatorActionsPerMinute: 60,
  espTouchMs: 3000,
  pushKey: 'sim-3cb6c0a1e2f34d5b8c7d6e5f4a3b2c1d',
  https: false,
  tlsCert: '',
  tlsKey: '',
  wifi: { ssid: 'HomeNet-2.4G', bssid: '6C:5A:B0:24:1F:3E', password: 'aquarium24' },
}

function number(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number, not "${text}"`)
  return value
}

function whole(text: string | undefined, fallback: number, name: string, minimum = 0): number {
  const value = number(text, fallback, name)
  if (!Number.isInteger(value) || value < minimum) throw new Error(`${name} must be a whole number of at least ${minimum}, not "${text}"`)
  return value
}

const seconds = (text: string | undefined, fallbackMs: number, name: string) => number(text, fallbackMs / 1000, name) * 1000

function list(text: string | undefined): string[] {
  return (text ?? '').split(',').map(item => item.trim().toLowerCase()).filter(item => item !== '')
}

function origin(text: string | undefined, name: string): string {
  if (text === undefined || text.trim() === '') return ''
  const url = URL.canParse(text) ? new URL(text) : undefined
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${name} must be an http(s) origin such as https://cloud.example.com, not "${text}"`)
  }
  return url.origin
}

/** A postgres:// or postgresql:// URL, or empty. */
function databaseUrl(value: string | undefined): string {
  const url = value?.trim() ?? ''
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// URL such as postgres://cloud@db.example.com/cloud')
  return url
}

/** An external broker's address: mqtt:// or mqtts:// with the admin login of its dynamic-security plugin. */
function mqttUrl(value: string | undefined): string {
  const url = value?.trim() ?? ''
  if (url === '') return ''
  let parsed: URL
  try { parsed = new URL(url) } catch { throw new Error('MQTT_URL must be an address such as mqtt://admin:password@127.0.0.1:1883') }
  if (!['mqtt:', 'mqtts:'].includes(parsed.protocol) || parsed.username === '') {
    throw new Error(`MQTT_URL must be mqtt:// or mqtts:// with the broker's admin login (mqtt://admin:password@host:port), not ${parsed.protocol}//${parsed.host}`)
  }
  return url
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value
}

/** An address that only this machine reaches: 127.x.x.x, ::1, localhost. */
export function isLoopback(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) || /^::ffff:127\./.test(name)
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings
  return {
    port: number(env.PORT, d.port, 'PORT'),
    host: text(env.HOST, d.host),
    dataDir: resolve(text(env.DATA_DIR, 'data')),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    uploadDir: env.UPLOAD_DIR?.trim() ? resolve(env.UPLOAD_DIR.trim()) : '',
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
    passwordHashCost: whole(env.PASSWORD_HASH_COST, d.passwordHashCost, 'PASSWORD_HASH_COST', 1),
    codeSendIntervalMs: seconds(env.CODE_SEND_INTERVAL_S, d.codeSendIntervalMs, 'CODE_SEND_INTERVAL_S'),
    codeSendsPerHour: whole(env.CODE_SENDS_PER_HOUR, d.codeSendsPerHour, 'CODE_SENDS_PER_HOUR', 1),
    codeSendsPerAddressHour: whole(env.CODE_SENDS_PER_ADDRESS_HOUR, d.codeSendsPerAddressHour, 'CODE_SENDS_PER_ADDRESS_HOUR', 1),
    codeFailureLimit: whole(env.CODE_FAILURE_LIMIT, d.codeFailureLimit, 'CODE_FAILURE_LIMIT', 1),
    codeLockoutMs: number(env.CODE_LOCKOUT_MIN, d.codeLockoutMs / 60_000, 'CODE_LOCKOUT_MIN') * 60_000,
    openRequestsPerAddressMinute: whole(env.OPEN_REQUESTS_PER_ADDRESS_MINUTE, d.openRequestsPerAddressMinute, 'OPEN_REQUESTS_PER_ADDRESS_MINUTE', 1),
    loginFreeFailures: whole(env.LOGIN_FREE_FAILURES, d.loginFreeFailures, 'LOGIN_FREE_FAILURES'),
    loginAddressFreeFailures: whole(env.LOGIN_ADDRESS_FREE_FAILURES, d.loginAddressFreeFailures, 'LOGIN_ADDRESS_FREE_FAILURES'),
    loginBackoffMaxMs: seconds(env.LOGIN_BACKOFF_MAX_S, d.loginBackoffMaxMs, 'LOGIN_BACKOFF_MAX_S'),
    loginAccountFreeFailures: whole(env.LOGIN_ACCOUNT_FREE_FAILURES, d.loginAccountFreeFailures, 'LOGIN_ACCOUNT_FREE_FAILURES'),
    loginAccountBackoffMaxMs: seconds(env.LOGIN_ACCOUNT_BACKOFF_MAX_S, d.loginAccountBackoffMaxMs, 'LOGIN_ACCOUNT_BACKOFF_MAX_S'),
    codeLivePerPhone: whole(env.CODE_LIVE_PER_PHONE, d.codeLivePerPhone, 'CODE_LIVE_PER_PHONE', 1),
    codeSecret: env.CODE_SECRET ?? '',
    publicUrl: origin(env.PUBLIC_URL, 'PUBLIC_URL'),
    allowedHosts: list(env.ALLOWED_HOSTS),
    requestTimeoutMs: seconds(env.REQUEST_TIMEOUT_S, d.requestTimeoutMs, 'REQUEST_TIMEOUT_S'),
    headersTimeoutMs: seconds(env.HEADERS_TIMEOUT_S, d.headersTimeoutMs, 'HEADERS_TIMEOUT_S'),
    keepAliveTimeoutMs: seconds(env.KEEP_ALIVE_TIMEOUT_S, d.keepAliveTimeoutMs, 'KEEP_ALIVE_TIMEOUT_S'),
    maxConnections: whole(env.MAX_CONNECTIONS, d.maxConnections, 'MAX_CONNECTIONS', 1),
    maxConnectionsPerAddress: whole(env.MAX_CONNECTIONS_PER_ADDRESS, d.maxConnectionsPerAddress, 'MAX_CONNECTIONS_PER_ADDRESS', 1),
    tlsHandshakeTimeoutMs: seconds(env.TLS_HANDSHAKE_TIMEOUT_S, d.tlsHandshakeTimeoutMs, 'TLS_HANDSHAKE_TIMEOUT_S'),
    pushMaxClients: whole(env.PUSH_MAX_CLIENTS, d.pushMaxClients, 'PUSH_MAX_CLIENTS', 1),
    pushConnectTimeoutMs: seconds(env.PUSH_CONNECT_TIMEOUT_S, d.pushConnectTimeoutMs, 'PUSH_CONNECT_TIMEOUT_S'),
    pushIdleTimeoutMs: seconds(env.PUSH_IDLE_TIMEOUT_S, d.pushIdleTimeoutMs, 'PUSH_IDLE_TIMEOUT_S'),
    pushClientsPerAccount: whole(env.PUSH_CLIENTS_PER_ACCOUNT, d.pushClientsPerAccount, 'PUSH_CLIENTS_PER_ACCOUNT', 1),
    pushClientsPerAddress: whole(env.PUSH_CLIENTS_PER_ADDRESS, d.pushClientsPerAddress, 'PUSH_CLIENTS_PER_ADDRESS', 1),
    pushSessionCheckMs: d.pushSessionCheckMs,
    mqttUrl: mqttUrl(env.MQTT_URL),
    uploadsPerHour: whole(env.UPLOADS_PER_HOUR, d.uploadsPerHour, 'UPLOADS_PER_HOUR', 1),
    uploadsKept: whole(env.UPLOADS_KEPT, d.uploadsKept, 'UPLOADS_KEPT', 1),
    pictureMaxPixels: whole(env.PICTURE_MAX_PIXELS, d.pictureMaxPixels, 'PICTURE_MAX_PIXELS', 1),
    maxScenes: whole(env.MAX_SCENES, d.maxScenes, 'MAX_SCENES', 1),
    maxGroups: whole(env.MAX_GROUPS, d.maxGroups, 'MAX_GROUPS', 1),
    maxSessions: whole(env.MAX_SESSIONS, d.maxSessions, 'MAX_SESSIONS', 1),
    logRequests: env.LOG_REQUESTS === '1',
    simulator: env.SIMULATOR === '1' || (env.SIMULATOR !== '0' && isLoopback(text(env.HOST, d.host))),
    simulatorActionsPerMinute: whole(env.SIM_ACTIONS_PER_MINUTE, d.simulatorActionsPerMinute, 'SIM_ACTIONS_PER_MINUTE', 1),
    espTouchMs: number(env.SIM_ESPTOUCH_MS, d.espTouchMs, 'SIM_ESPTOUCH_MS'),
    pushKey: text(env.PUSH_KEY, d.pushKey),
    https: env.HTTPS === '1',
    tlsCert: env.TLS_CERT ? resolve(env.TLS_CERT) : '',
    tlsKey: env.TLS_KEY ? resolve(env.TLS_KEY) : '',
    wifi: {
      ssid: text(env.SIM_WIFI_SSID, d.wifi.ssid),
      bssid: text(env.SIM_WIFI_BSSID, d.wifi.bssid).toUpperCase(),
      password: text(env.SIM_WIFI_PASSWORD, d.wifi.password),
    },
  }
}
