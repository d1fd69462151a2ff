// Finding Chromium, installing it where that is possible, and the options every launch uses.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const
export const INSTALL_COMMAND = 'apt-get update && apt-get install -y chromium fonts-noto-cjk'
const SUDO_INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk'

export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export interface FindResult {
  path?: string
  /** Set when CHROMIUM_PATH names something that cannot be run. */
  problem?: string
}

/** CHROMIUM_PATH when set, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, exists = isExecutable): FindResult {
  const setting = env.CHROMIUM_PATH?.trim()
  if (setting) {
    return exists(setting) ? { path: setting } : { problem: `CHROMIUM_PATH=${setting} is not an executable file` }
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (exists(candidate)) return { path: candidate }
    }
  }
  return {}
}

export interface EnsureDeps {
  env: NodeJS.ProcessEnv
  find: (env: NodeJS.ProcessEnv) => FindResult
  /** Root on a machine with apt-get: Chromium can be installed here. */
  canInstall: () => boolean
  /** Runs the install; true when it succeeded. */
  install: () => boolean
  say: (line: string) => void
}

export type EnsureResult = { ok: true; path: string } | { ok: false; message: string }

/** Finds Chromium, installing it first when that is possible; otherwise one line that says how. */
export function ensureChromium(deps: EnsureDeps): EnsureResult {
  const first = deps.find(deps.env)
  if (first.path) return { ok: true, path: first.path }
  if (first.problem) return { ok: false, message: `e2e: ${first.problem}; unset it or point it at a Chromium binary.` }
  if (deps.canInstall()) {
    deps.say('e2e: Chromium not found; installing it with apt-get (chromium, fonts-noto-cjk) ...')
    if (deps.install()) {
      const again = deps.find(deps.env)
      if (again.path) return { ok: true, path: again.path }
    }
    return { ok: false, message: `e2e: Chromium could not be installed; run as root: ${INSTALL_COMMAND}` }
  }
  return {
    ok: false,
    message: `e2e: Chromium not found; install it with: ${SUDO_INSTALL_COMMAND} (or set CHROMIUM_PATH to a Chromium or Chrome binary)`,
  }
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some(dir => dir && isExecutable(join(dir, name)))
}

export const systemDeps: EnsureDeps = {
  env: process.env,
  find: env => findChromium(env),
  canInstall: () => process.platform === 'linux' && process.getuid?.() === 0 && onPath('apt-get'),
  install: () => {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const run = (args: string[]) => spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0
    return run(['update', '-qq']) && run(['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'])
  },
  say: line => console.log(line),
}

/** True when fontconfig knows a font for Chinese; undefined when that cannot be told. */
export function hasChineseFont(): boolean | undefined {
  const probe = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  if (probe.error || probe.status !== 0) return undefined
  return probe.stdout.trim().length > 0
}

/** An error that prints as its one line, without a stack. */
export function plainError(message: string): Error {
  const error = new Error(message)
  error.stack = message
  return error
}
