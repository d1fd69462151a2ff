// The processes the API benchmark measures: the stand-in started as `npm start` starts it (its
// default settings, logging included, on a data folder of its own) and the bare baseline.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const CLOUD_DIR = fileURLToPath(new URL('..', import.meta.url))

/** Settings the stand-in reads from the environment: the benchmark leaves them at their defaults. */
const SETTINGS = ['PORT', 'HOST', 'DATA_DIR', 'APP_DIST', 'DEMO_PHONE', 'DEMO_EMAIL', 'DEMO_PASSWORD', 'SESSION_TTL_DAYS',
  'NODE_ENV', 'CLOUD_TEST_HOOKS', 'UPLOAD_LIMIT_MB', 'SIM_DRIFT_MS', 'LOG_LEVEL', 'LOG_REQUESTS', 'DATABASE_URL', 'UPLOAD_DIR']

export interface Running {
  child: ChildProcess
  url: string
  /** Resident memory of the process in bytes. */
  rss(): number
  /** Processor time the process has used, in microseconds. */
  cpu(): number
  stop(): Promise<void>
}

function start(args: string[], env: NodeJS.ProcessEnv, address: (line: string) => string | undefined): Promise<Running> {
  const child = spawn(process.execPath, args, { cwd: CLOUD_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start:\n${output}`)), 60_000)
    child.stderr?.on('data', (chunk: Buffer) => { if (output.length < 10_000) output += chunk.toString() })
    let found = false
    // The log goes on being read (and dropped) for as long as the process runs.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (found) return
      output += chunk.toString()
      for (const line of output.split('\n')) {
        const url = address(line)
        if (!url) continue
        found = true
        clearTimeout(timer)
        resolve({
          child,
          url,
          rss: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024,
          cpu: () => {
            // utime and stime, in clock ticks of 10 ms, after the command name in parentheses.
            const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ')
            return (Number(fields[11]) + Number(fields[12])) * 10_000
          },
          stop: () => new Promise(done => {
            if (child.exitCode !== null || child.signalCode !== null) return done()
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
        })
        return
      }
    })
    child.once('exit', code => { clearTimeout(timer); if (!found) reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`)) })
  })
}

/** The stand-in as `npm run start -w cloud` runs it (tsx src/main.ts), with only its data folder (or database) and a free port chosen. */
export function startCloud(dataDir: string, appDist?: string, databaseUrl?: string): Promise<Running> {
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const name of SETTINGS) delete env[name]
  Object.assign(env, { PORT: '0', DATA_DIR: dataDir }, appDist ? { APP_DIST: appDist } : {}, databaseUrl ? { DATABASE_URL: databaseUrl } : {})
  return start(['--import', 'tsx', 'src/main.ts'], env, line => /listening on (http:\/\/\S+)/.exec(line)?.[1])
}

/** The bare Fastify baseline, its replies as long as the given ones. */
export function startBare(getBytes: number, postBytes: number): Promise<Running> {
  const env = { ...process.env, BARE_GET_BYTES: String(getBytes), BARE_POST_BYTES: String(postBytes) }
  return start(['--import', 'tsx', 'bench/bare.ts'], env, line => {
    try { return (JSON.parse(line) as { url?: string }).url } catch { return undefined }
  })
}
