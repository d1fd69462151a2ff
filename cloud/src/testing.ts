// For other workspaces' tests: a seeded stand-in on 127.0.0.1 at a random port, with an in-memory
// database, its own upload folder and the test hooks on.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createClock } from './clock.js'
import { buildServer } from './server.js'
import { defaultSettings, type DemoAccount, type Settings } from './settings.js'

/**
 * What tests of other workspaces relax: a cheap password hash, and codes and open requests without
 * their per-phone and per-address limits (tests send many from one address). Lock-outs after wrong
 * codes or passwords keep their defaults.
 */
export const TEST_LIMITS: Partial<Settings> = {
  passwordHashCost: 10,
  codeSendIntervalMs: 0,
  codeSendsPerHour: 10_000,
  codeSendsPerAddressHour: 10_000,
  openRequestsPerAddressMinute: 10_000,
}

export interface StartOptions {
  /** A database file to use instead of a fresh in-memory one. */
  dbPath?: string
  settings?: Partial<Settings>
  /** Run the push broker at /mqtt (default true). */
  push?: boolean
  /** Collect the console lines (verification codes) instead of printing them. */
  print?: (line: string) => void
}

export interface RunningCloud {
  /** The origin, e.g. "http://127.0.0.1:43117". */
  url: string
  server: FastifyInstance
  demo: DemoAccount
  close(): Promise<void>
}

export async function startCloud(options: StartOptions = {}): Promise<RunningCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cloud-test-'))
  const settings: Partial<Settings> = { testHooks: true, driftMs: 0, dataDir, ...TEST_LIMITS, ...options.settings }
  const server = await buildServer({
    dbPath: options.dbPath ?? ':memory:',
    settings,
    clock: createClock(),
    push: options.push,
    print: options.print ?? (() => {}),
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `${settings.https ? 'https' : 'http'}://127.0.0.1:${port}`,
    server,
    demo: { ...defaultSettings.demo, ...settings.demo },
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
