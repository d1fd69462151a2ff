// The cloud stand-in as a child process: its own port, data folder and console for one test file.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CLOUD_DIR } from './paths'

export interface CloudHandle {
  /** Origin of the stand-in, e.g. http://127.0.0.1:43121; it serves the app at "/". */
  url: string
  /** The stand-in's temporary DATA_DIR. */
  dataDir: string
  /** Everything the stand-in printed so far. */
  log(): string
  /** Moves the stand-in's clock forward. */
  advanceClock(ms: number): Promise<void>
  /** The last verification code issued for a phone number or e-mail address. */
  lastCode(phone: string): Promise<string | undefined>
  /** A raw request to the stand-in; the reply's JSON (or text when it is not JSON). */
  api(path: string, init?: RequestInit): Promise<unknown>
  close(): Promise<void>
}

export interface CloudOptions {
  appDist: string
  /** Extra environment for the stand-in (DEMO_PASSWORD and the like). */
  env?: Record<string, string>
  keep?: boolean
}

const tail = (text: string, lines = 25) => text.trimEnd().split('\n').slice(-lines).join('\n')

function exited(child: ChildProcess): Promise<void> {
  return new Promise(resolve => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

/** The line the stand-in prints once it listens. */
const LISTENING = 'cloud stand-in listening on '

/**
 * Waits until the stand-in has said that it listens, and gives the address it said: it takes a free port
 * itself, so no other process can take the port between choosing and listening. Fails when it exits
 * first or stays silent too long.
 */
function waitUntilListening(child: ChildProcess, output: () => string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const finish = (error?: Error, url?: string) => {
      clearTimeout(timer)
      child.stdout?.off('data', heard)
      child.off('exit', gone)
      if (error) reject(error)
      else resolve(url!)
    }
    const heard = () => {
      const url = new RegExp(`${LISTENING}(\\S+)\\n`).exec(output())?.[1]
      if (url) finish(undefined, url)
    }
    const gone = () => { finish(new Error(`the cloud stand-in exited during start-up:\n${tail(output())}`)) }
    const timer = setTimeout(() => {
      finish(new Error(`the cloud stand-in did not listen within ${timeoutMs} ms:\n${tail(output())}`))
    }, timeoutMs)
    child.stdout?.on('data', heard)
    child.once('exit', gone)
    heard()
    if (child.exitCode !== null || child.signalCode !== null) gone()
  })
}

async function readJson(res: Response): Promise<unknown> {
  const text = await res.text()
  try { return JSON.parse(text) } catch { return text }
}

function codeOf(reply: unknown): string | undefined {
  if (typeof reply === 'string') return /^\s*(\d{4,8})\s*$/.exec(reply)?.[1]
  if (typeof reply === 'number') return String(reply)
  if (!reply || typeof reply !== 'object') return undefined
  const record = reply as Record<string, unknown>
  for (const key of ['code', 'data']) {
    const found = codeOf(record[key])
    if (found) return found
  }
  return undefined
}

export async function startCloudProcess(options: CloudOptions): Promise<CloudHandle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'aquarium-e2e-data-'))
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: CLOUD_DIR,
    env: {
      ...process.env,
      // Every test of a file talks to one stand-in from one address, so the limits on codes per
      // phone and on open requests per address are lifted, and the password hash is cheap; the
      // lock-outs after wrong codes or passwords keep their defaults.
      PASSWORD_HASH_COST: '12',
      CODE_SEND_INTERVAL_S: '0',
      CODE_SENDS_PER_HOUR: '10000',
      CODE_SENDS_PER_ADDRESS_HOUR: '10000',
      OPEN_REQUESTS_PER_ADDRESS_MINUTE: '10000',
      ...options.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: options.appDist,
      CLOUD_TEST_HOOKS: '1',
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => { output += chunk })
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => { output += chunk })

  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited(child)
      clearTimeout(timer)
    }
    if (options.keep) console.log(`e2e: kept the stand-in's data in ${dataDir}`)
    else rmSync(dataDir, { recursive: true, force: true })
  }

  let url: string
  try {
    url = await waitUntilListening(child, () => output, 30_000)
  } catch (error) {
    await close()
    throw error
  }

  const api = async (path: string, init?: RequestInit) => readJson(await fetch(new URL(path, url), init))
  return {
    url,
    dataDir,
    log: () => output,
    api,
    async advanceClock(ms) {
      const res = await fetch(`${url}/__test/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ advance_ms: ms }),
      })
      if (!res.ok) throw new Error(`advancing the stand-in's clock failed: HTTP ${res.status} ${await res.text()}`)
    },
    async lastCode(phone) {
      const res = await fetch(`${url}/__test/last_code?phone=${encodeURIComponent(phone)}`)
      if (res.status === 404) return undefined
      return codeOf(await readJson(res))
    },
    close,
  }
}
