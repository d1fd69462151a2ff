// What every route module is given: storage, the clock, the settings, the simulator and the console.
import { networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { Clock } from './clock.js'
import type { DeviceRow } from './db/devices.js'
import type { CounterQueries } from './db/counters.js'
import type { Store } from './db/store.js'
import { TYPE_NAMES } from './device-types.js'
import { storedBackoff, storedWindow, type CountedBackoff, type Window } from './limits.js'
import { Refusal } from './refusals.js'
import type { Settings } from './settings.js'
import type { PushService } from './simulator/pushLogin.js'
import type { Simulator } from './simulator/simulator.js'

export interface CloudContext {
  store: Store
  clock: Clock
  settings: Settings
  simulator: Simulator
  /** The push service (null without push): told of the sessions it must let in and those that ended. */
  push: PushService | null
  /** Writes one line to the server console (verification codes in development, start-up notes). */
  print: (line: string) => void
  /** Remembers the last verification code per phone, for the test hooks only. */
  lastCodes: Map<string, { code: string; request_id: string }>
  /** The key of the verification-code hashes (kept outside the database). */
  codeSecret: string
  limits: Limits
  /** Host names whose requests get picture addresses on their own host (see absoluteUrl). */
  allowedHosts: Set<string>
}

/**
 * The bounds of guessing and of writes. Those of codes and logins are per phone number (or account
 * text) and client address together, so that a stranger elsewhere cannot keep the owner out; a
 * looser bound per address, and per account a high ceiling that slows rather than locks, keep
 * guessing from many places bounded too. Their counts are in the database (db/counters.ts).
 */
export interface Limits {
  /** Code sends per phone and address: the least interval, and the hourly count. */
  codeInterval: Window
  codeHourly: Window
  /** Wrong codes per phone and address within an hour, and the pairs locked out after too many. */
  codeFailures: Window
  codeLockouts: Window
  /** Tries to log in per account text and address, per address, and per account text from anywhere. */
  loginPair: CountedBackoff
  loginAddress: CountedBackoff
  loginAccount: CountedBackoff
  /** Device simulator actions (toggles, alarms, network changes) per account within a minute. */
  simulatorActions: Window
}

const HOUR = 3600_000

export function createLimits(clock: Clock, settings: Settings, counters: CounterQueries): Limits {
  return {
    codeInterval: storedWindow(counters, 'code-interval', clock, settings.codeSendIntervalMs, 1),
    codeHourly: storedWindow(counters, 'code-hourly', clock, HOUR, settings.codeSendsPerHour),
    codeFailures: storedWindow(counters, 'code-failures', clock, HOUR, settings.codeFailureLimit),
    codeLockouts: storedWindow(counters, 'code-lockout', clock, settings.codeLockoutMs, 1),
    loginPair: storedBackoff(counters, 'login-pair', clock, { free: settings.loginFreeFailures, maxMs: settings.loginBackoffMaxMs }),
    loginAddress: storedBackoff(counters, 'login-address', clock, { free: settings.loginAddressFreeFailures, maxMs: settings.loginBackoffMaxMs }),
    loginAccount: storedBackoff(counters, 'login-account', clock, { free: settings.loginAccountFreeFailures, maxMs: settings.loginAccountBackoffMaxMs }),
    simulatorActions: storedWindow(counters, 'simulator', clock, 60_000, settings.simulatorActionsPerMinute),
  }
}

/** The key of a phone number or account text together with a client address. */
export const pairKey = (key: string, address: string) => `${key}|${address}`

/** The configured host names, or loopback and this machine's own addresses. */
export function allowedHosts(settings: Settings): Set<string> {
  if (settings.allowedHosts.length > 0) return new Set(settings.allowedHosts)
  const own = Object.values(networkInterfaces()).flatMap(list => (list ?? []).map(entry => entry.address.toLowerCase()))
  return new Set(['localhost', '127.0.0.1', '::1', ...own])
}

/** The host name of a Host header ("[::1]:8080" → "::1", "Example.com:80" → "example.com"). */
function hostName(host: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host)
  if (bracketed) return bracketed[1].toLowerCase()
  return host.replace(/:\d+$/, '').toLowerCase()
}

/**
 * The origin picture addresses are built from: the configured public address; else the host the
 * request names when that host is allowed (a phone on the network reaches this machine by its
 * address); else the address the connection really came to.
 */
export function publicOrigin(req: FastifyRequest): string {
  const { settings, allowedHosts: allowed } = req.server.cloud
  if (settings.publicUrl !== '') return settings.publicUrl
  const host = req.host
  if (/^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(host) && allowed.has(hostName(host))) return `${req.protocol}://${host}`
  const address = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.)/, '')
  const port = req.socket.localPort
  return `${req.protocol}://${address.includes(':') ? `[${address}]` : address}${port ? `:${port}` : ''}`
}

/** The device, if it belongs to the user; otherwise a refusal that reveals nothing about it. */
export async function ownDevice(ctx: Pick<CloudContext, 'store'>, userId: number, id: number): Promise<DeviceRow> {
  const row = await ctx.store.devices.owned(id, userId)
  return row ?? refuseDevice(id)
}

function refuseDevice(id: number): never {
  throw new Refusal('noDevice', `device ${id}`)
}

/** Every device of the list, all the user's and, when a type is given, all of that type. */
export async function ownDevices(ctx: Pick<CloudContext, 'store'>, userId: number, ids: number[], type?: number): Promise<DeviceRow[]> {
  const rows: DeviceRow[] = []
  for (const id of ids) {
    const found = ctx.store.devices.owned(id, userId)
    const row = (found instanceof Promise ? await found : found) ?? refuseDevice(id)
    if (type !== undefined && row.type !== type) throw new Refusal('wrongDeviceType', `device ${id} is not a ${TYPE_NAMES[type]}`)
    rows.push(row)
  }
  return rows
}

/** A root-relative address made absolute with the public origin (see publicOrigin). */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  if (path === '' || !path.startsWith('/')) return path
  return `${publicOrigin(req)}${path}`
}

/** A name as typed, trimmed; blank names are refused. */
export function cleanName(name: string, what = 'name'): string {
  const trimmed = name.trim()
  if (trimmed === '') throw new Refusal('nameBlank', `blank ${what}`)
  return trimmed
}
