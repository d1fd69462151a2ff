// A throw-away PostgreSQL cluster for the benchmarks, in a temporary folder on a free loopback port
// (BENCH_DATABASE_URL names a database to use instead). Needs Debian's postgresql 15; as root the
// server runs as the postgres user.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'

export interface Postgres {
  url: string
  stop(): void
}

const freePort = () => new Promise<number>((resolve, reject) => {
  const server = createServer().listen(0, '127.0.0.1', () => {
    const address = server.address()
    server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
  })
})

/** The database to measure on, or undefined (with the reason) when there is none. */
export async function benchPostgres(): Promise<Postgres | string> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => {} }
  if (!existsSync(join(BIN, 'initdb'))) return `no PostgreSQL at ${BIN} (apt-get install postgresql, or set BENCH_DATABASE_URL)`
  const root = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'bench-postgres-'))
  const as = (command: string, args: string[]) => (root
    ? execFileSync('runuser', ['-u', 'postgres', '--', join(BIN, command), ...args], { stdio: 'pipe' })
    : execFileSync(join(BIN, command), args, { stdio: 'pipe' }))
  if (root) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0)
  const port = await freePort()
  as('initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres'])
  // The figures are of the stand-in, not of the disk: the throw-away cluster skips fsync.
  as('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start'])
  as('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'bench'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/bench`,
    stop() {
      const args = ['-D', join(dir, 'data'), '-m', 'immediate', 'stop']
      if (root) spawnSync('runuser', ['-u', 'postgres', '--', join(BIN, 'pg_ctl'), ...args], { stdio: 'ignore' })
      else spawnSync(join(BIN, 'pg_ctl'), args, { stdio: 'ignore' })
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
