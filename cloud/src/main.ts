// Starts the stand-in: settings from the environment, the database in DATA_DIR (or DATABASE_URL's),
// the demo seed on a fresh database; stops cleanly on SIGINT and SIGTERM.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import pretty from 'pino-pretty'
import { buildServer } from './server.js'
import { readSettings } from './settings.js'
import { brokerAddress } from './simulator/pushLogin.js'

const settings = readSettings()
mkdirSync(settings.dataDir, { recursive: true })
const dbPath = join(settings.dataDir, 'cloud.db')
const print = (line: string) => { process.stdout.write(`${line}\n`) }
/** The database of DATABASE_URL as the console may show it: host, port and name, never the password. */
const databaseName = (() => {
  if (!settings.databaseUrl) return ''
  try {
    const url = new URL(settings.databaseUrl)
    return `postgres://${url.host}${url.pathname}`
  } catch {
    return 'DATABASE_URL'
  }
})()

function startupFailure(error: unknown): never {
  const code = (error as { code?: string }).code
  const reason = code === 'SQLITE_BUSY'
    ? `the database ${dbPath} is in use: is another stand-in running with this DATA_DIR?`
    : settings.databaseUrl && /^(ECONNREFUSED|ENOTFOUND|ETIMEDOUT|28P01|28000|3D000)$/.test(code ?? '')
      ? `the PostgreSQL database of DATABASE_URL (${databaseName}) cannot be reached or refuses this login: ${(error as Error).message}`
      : (error as Error).message
  process.stderr.write(`cloud stand-in cannot start: ${reason}\n`)
  process.exit(1)
}

const app = await buildServer({
  dbPath,
  settings,
  print,
  // On a terminal each log entry is one readable line; piped elsewhere it stays JSON, one per line.
  logger: process.stdout.isTTY
    ? { level: settings.logLevel, stream: pretty({ singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' }) }
    : { level: settings.logLevel },
}).catch(startupFailure)

let stopping = false
async function stop(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  print(`${signal}: stopping`)
  try {
    await app.close()
    process.exit(0)
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  app.log.error({ err: error }, 'cannot listen')
  await app.close()
  process.exit(1)
}

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
const scheme = settings.https ? 'https' : 'http'
print(`cloud stand-in listening on ${scheme}://${host}:${port}`)
print(`  database: ${settings.databaseUrl ? `PostgreSQL ${databaseName}` : dbPath}`)
if (settings.databaseUrl && !settings.codeSecret) {
  print('  CODE_SECRET is not set: verification codes sent through another stand-in on this database will be refused here (README, "More than one machine")')
}
// The default demo password is public (it is in the README); one chosen through DEMO_PASSWORD is not printed.
const demoPassword = process.env.DEMO_PASSWORD ? 'from DEMO_PASSWORD' : settings.demo.password
print(`  demo account: phone ${settings.demo.phone} or e-mail ${settings.demo.email}, password ${demoPassword} (set when the database was first created)`)
if (settings.mqttUrl) print(`  push: through the broker at ${brokerAddress(settings.mqttUrl)}`)
if (settings.testHooks) print('  test hooks enabled at /__test/')
if (settings.simulator) print(`  device simulator: ${scheme}://${host}:${port}/simulator, for the account logged in (add a device from there; README, "Adding a device")`)
else print('  device simulator: off (SIMULATOR=1 turns it on; it is off by default on an address other than loopback)')
