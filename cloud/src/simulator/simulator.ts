// The device simulator: timed shutdowns and timed modes falling due, readings that drift on the stand-in's clock,
// alarms that become messages and push notices, and the phone's Wi-Fi with ESP-Touch (network.ts).
import type { Clock } from '../clock.js'
import { displayTime } from '../clock.js'
import { ALARM } from '../contentLanguage.js'
import type { DeviceRow } from '../db/devices.js'
import type { Store } from '../db/store.js'
import { ALARM_RANGE, DeviceType, derivedReadings, type State } from '../device-types.js'
import { createPhoneNetworks, type SimulatedNetworks } from './network.js'
import { minuteOfDay, slotValueAt } from './programme.js'
import type { PushService } from './pushLogin.js'
import { TIMED_MODES, afterTimedMode, endOf } from './timedModes.js'

/** What a push notice says: only that there is news. It goes to the phones of the device's account; the
 *  message in the account's list keeps the details (name, code, reading). */
export const PUSH_NOTICE = { type: 'message' } as const

export interface Simulator {
  /**
   * Applies every timed shutdown that has fallen due and, on the runner, starts the readings due by
   * the clock; cheap when none is. `fresh` first asks the database for the next shutdown, which
   * another process may have set; `readings` waits for the readings step too (a request does not:
   * it is answered while the step runs).
   */
  settle(options?: { fresh?: boolean; readings?: boolean }): Promise<void> | undefined
  /** To be called after a timed shutdown was set or cancelled. */
  shutdownsChanged(): Promise<void>
  /** To be called when a timed mode (pause, feeding) was started that ends at `at`. */
  timedModeStarted(at: number): void
  /** One step of the simulated readings (thermometers, heaters, air pump batteries) at the clock's time or `at`. */
  drift(at?: number): Promise<void>
  /** A temperature alarm for the device (at the clock's time or `at`): a message for its owner and, with notices on, a push notice. */
  raiseAlarm(device: DeviceRow, reading: number, at?: number): Promise<number>
  /** Each account's simulated phone Wi-Fi and ESP-Touch. */
  networks: SimulatedNetworks
  /** Who runs the timed work: this process or another on the same database. */
  runner: Runner
  /** Looks up the next shutdown and timed-mode end (ending those already due), then starts the timers. */
  start(): Promise<void>
  stop(): Promise<void>
}

/**
 * Who runs the timed work (readings, purges) when several processes share the database: exactly
 * one of them at a time. `runs()` says whether this process does now.
 */
export interface Runner {
  runs(): boolean
  /** Tries to become the runner now, unless it is already; answers whether it is. */
  claim(): Promise<boolean>
  stop(): Promise<void>
}

/** The only process there is (SQLite): it always runs. */
export const soleRunner: Runner = { runs: () => true, claim: async () => true, stop: async () => {} }

interface Options {
  store: Store
  clock: Clock
  push: PushService | null
  /** One step of the readings is due every this many ms of the clock; 0 takes none by itself. */
  driftMs: number
  /** The phone's Wi-Fi network at start. */
  wifi: { ssid: string; bssid: string; password: string }
  runner?: Runner
  random?: () => number
  onError?: (error: unknown) => void
  /** Told of the lights that this process switched off by their timed shutdown. */
  onShutdown?: (ids: number[]) => void
}

const round1 = (n: number) => Math.round(n * 10) / 10

/** Steps taken at most in one go when the clock jumps far ahead; the rest are skipped. */
const MAX_STEPS = 1440

/** Devices read at once in a reading step. */
const PAGE = 500
/** The longest the reading step means to keep the event loop before it lets other work run. */
const SLICE_MS = 12

const yieldToOthers = () => new Promise<void>(resolve => setImmediate(resolve))

/** Nothing falls due by `now` at the moment given (null: none is pending; undefined: not known yet). */
const quietUntil = (next: number | null | undefined, now: number) => next !== undefined && (next === null || now < next)

export function createSimulator({
  store, clock, push, driftMs, wifi, runner = soleRunner, random = Math.random, onError = () => {}, onShutdown = () => {},
}: Options): Simulator {
  const { devices, messages, readings } = store
  /** The hour of the clock in which the history was last thinned. */
  let thinnedHour = -1
  let nextCloseAt: number | null | undefined
  let lastStepAt = clock.now()
  let wasRunning = false
  const timers: NodeJS.Timeout[] = []
  let stepping: Promise<void> | null = null

  /**
   * Ends every timed mode that is due by `now`; returns when the next one ends (null: none runs). Each
   * device's mode ends under its row's lock, from its record as it is then, so that a write another
   * request or process made since it was listed is kept.
   */
  async function endTimedModes(now: number): Promise<number | null> {
    let next: number | null = null
    const later = (end: number | undefined) => { if (end !== undefined && (next === null || end < next)) next = end }
    for (const type of Object.keys(TIMED_MODES).map(Number)) {
      for (const listed of await devices.onlineOfType(type)) {
        const end = endOf(JSON.parse(listed.state) as State)
        if (end === undefined) continue
        if (end > now) {
          later(end)
          continue
        }
        later(await store.change(async () => {
          const device = await devices.current(listed.id)
          if (!device || device.status !== 1) return undefined
          const state = JSON.parse(device.state) as State
          const after = afterTimedMode(state, now)
          if (!after) return endOf(state)
          await store.write(() => devices.setState(device.id, { ...after, ...derivedReadings(device.type, after) }), { statements: 1 })
          return undefined
        }))
      }
    }
    return next
  }
  /** When the next timed mode ends; undefined until it has been looked up. */
  let nextTimedEnd: number | null | undefined

  async function shutDownDue(now: number): Promise<void> {
    const ids = await store.write(() => devices.shutDownDue(now), { statements: 1 })
    nextCloseAt = await devices.nextCloseAt()
    if (ids.length > 0) onShutdown(ids)
  }

  /** Nothing to do answers at once, without a promise: deviceInfo asks on every request. */
  function settle({ fresh = false, readings = false }: { fresh?: boolean; readings?: boolean } = {}): Promise<void> | undefined {
    const now = clock.now()
    if (!fresh && quietUntil(nextCloseAt, now) && quietUntil(nextTimedEnd, now)) {
      if (driftMs <= 0 || !runner.runs()) {
        wasRunning = false
        return undefined
      }
      if (wasRunning && (stepping !== null || now - lastStepAt < driftMs) && !readings) return undefined
    }
    return settleNow(fresh, readings)
  }

  async function settleNow(fresh: boolean, readings: boolean): Promise<void> {
    if (fresh || nextCloseAt === undefined) nextCloseAt = await devices.nextCloseAt()
    const now = clock.now()
    if (nextCloseAt !== null && now >= nextCloseAt) await shutDownDue(now)
    // Another process may have started a timed mode: the runner looks for them on its ticks.
    if (nextTimedEnd === undefined || (fresh && runner.runs()) || (nextTimedEnd !== null && now >= nextTimedEnd)) {
      nextTimedEnd = await endTimedModes(now)
    }
    if (driftMs <= 0 || !runner.runs()) {
      wasRunning = false
      return
    }
    // A process that has just taken over the readings starts its steps from now.
    if (!wasRunning) {
      wasRunning = true
      lastStepAt = now
      return
    }
    if (!stepping && now - lastStepAt >= driftMs) {
      stepping = (async () => {
        const due = Math.floor((now - lastStepAt) / driftMs)
        if (due > MAX_STEPS) lastStepAt += (due - MAX_STEPS) * driftMs
        while (now - lastStepAt >= driftMs) {
          lastStepAt += driftMs
          await drift(lastStepAt)
        }
      })().finally(() => { stepping = null })
      // Nobody waits for it on a request's way: its failure is told here.
      stepping.catch(onError)
    }
    if (readings && stepping) await stepping.catch(() => {})
  }

  async function raiseAlarm(device: DeviceRow, reading: number, at?: number): Promise<number> {
    const state = JSON.parse(device.state) as State
    const range = ALARM_RANGE[device.type] ?? ALARM_RANGE[DeviceType.thermometer]
    const now = at ?? clock.now()
    const message = {
      title: ALARM.title.en,
      desc: ALARM.desc.en(reading, state[range.min] ?? '', state[range.max] ?? ''),
      device_id: device.device_id,
      device_name: device.name,
      create_time: displayTime(now),
    }
    const id = await messages.create({
      userId: device.user_id, deviceRef: device.id, deviceId: device.device_id, deviceName: device.name,
      title: message.title, desc: message.desc, now,
    })
    if (push && device.is_notice === 1) await push.notify(device.user_id, PUSH_NOTICE)
    return id
  }

  /** Whether a new reading of a device with an alarm range leaves the range it was in. */
  function leavesRange(device: DeviceRow, state: State, after: number): boolean {
    const range = ALARM_RANGE[device.type]
    if (!range) return false
    const min = Number(state[range.min])
    const max = Number(state[range.max])
    const before = Number(state[range.reading])
    const wasInside = before >= min && before <= max
    return wasInside && (after < min || after > max)
  }

  /** The temperature a heater heads for: the slot in force in eco mode, cooling in pause mode, else its set temperature. */
  function heaterTarget(state: State, at: number): number {
    const model = Number(state.model)
    if (model === 6) return 24
    if (model === 3) {
      const slot = slotValueAt(state.heat_ta, 'temp', minuteOfDay(at))
      if (slot !== undefined) return slot
    }
    return Number(state.set_temp)
  }

  /** The device's next readings, or null when none changes. */
  function step(device: DeviceRow, state: State, at: number): State | null {
    if (device.type === DeviceType.thermometer) {
      const before = Number(state.ct)
      // A thermometer's record tells when its reading was taken, so that the app can date the last one.
      return { ct: round1(before + (random() - 0.5) * 0.6 + (25.5 - before) * 0.05), ct_time: displayTime(at) }
    }
    if (device.type === DeviceType.heatingRod) {
      const target = heaterTarget(state, at)
      const now = Number(state.now_temp)
      const change = Math.sign(target - now) * Math.min(Math.abs(target - now), 0.2)
      return { now_temp: round1(now + change + (random() - 0.5) * 0.1) }
    }
    // The air pump's battery charges on mains power, one per cent a step, up to full.
    const battery = Number(state.bat_percent)
    if (Number.isFinite(battery) && battery < 100) return { bat_percent: Math.min(100, Math.floor(battery) + 1) }
    return null
  }

  /**
   * One step of the readings of every online device, in one transaction. It goes through the
   * devices a page at a time (one read, one write of the records and one of the history a page)
   * and lets other work run whenever it has held the event loop for a slice, so that requests keep
   * being served whatever the number of devices. The alarms it raises go out once the step is committed.
   */
  async function drift(at: number = clock.now()): Promise<void> {
    const alarms: number[] = []
    await store.step(async () => {
      let sliceStart = performance.now()
      let pageMs = 0
      let after = 0
      for (;;) {
        // Lets other work in first when one more page would take the slice past its length.
        if (performance.now() - sliceStart + pageMs > SLICE_MS) {
          await yieldToOthers()
          sliceStart = performance.now()
        }
        const pageStart = performance.now()
        const page = await devices.onlineWithReadings(after, PAGE)
        const patches: Array<{ id: number; fields: State }> = []
        const history: Array<{ deviceRef: number; temp: number }> = []
        for (const device of page) {
          const state = JSON.parse(device.state) as State
          const fields = step(device, state, at)
          if (!fields) continue
          patches.push({ id: device.id, fields })
          const range = ALARM_RANGE[device.type]
          if (!range) continue
          // Thermometers and heaters keep the reading in their history.
          history.push({ deviceRef: device.id, temp: Number(fields[range.reading]) })
          if (leavesRange(device, state, Number(fields[range.reading]))) alarms.push(device.id)
        }
        await devices.patchStates(patches)
        await readings.recordAll(at, history)
        pageMs = performance.now() - pageStart
        if (page.length < PAGE) break
        after = page[page.length - 1]!.id
      }
      // The history is thinned once an hour of the clock, in the same step.
      const hour = Math.floor(at / 3_600_000)
      if (hour !== thinnedHour) {
        await readings.thin(at)
        thinnedHour = hour
      }
    })
    for (const id of alarms) {
      const row = await devices.byId(id)
      const range = row ? ALARM_RANGE[row.type] : undefined
      if (row && range) await raiseAlarm(row, Number((JSON.parse(row.state) as State)[range.reading]), at).catch(onError)
    }
  }

  return {
    settle,
    shutdownsChanged: async () => { nextCloseAt = await devices.nextCloseAt() },
    // Before the first look-up, that look-up finds it.
    timedModeStarted: at => { if (nextTimedEnd !== undefined && (nextTimedEnd === null || at < nextTimedEnd)) nextTimedEnd = at },
    drift,
    raiseAlarm,
    networks: createPhoneNetworks(wifi, store.catalogue),
    runner,
    async start() {
      // Known before the first request, so that its settle costs nothing.
      nextCloseAt = await devices.nextCloseAt()
      nextTimedEnd = await endTimedModes(clock.now())
      const every = (ms: number, fn: () => Promise<void>) => {
        let running = false
        const timer = setInterval(() => {
          if (running) return
          running = true
          fn().catch(onError).finally(() => { running = false })
        }, ms)
        timer.unref()
        timers.push(timer)
      }
      lastStepAt = clock.now()
      wasRunning = runner.runs()
      // Another process may have set the next shutdown; each tick asks the database when this one
      // is not its only user.
      every(1000, async () => { await settle({ fresh: !store.db.exclusive, readings: true }) })
      every(3_600_000, async () => {
        if (!runner.runs()) return
        await store.users.purgeExpired(clock.now())
        // Every limit's span is far below a week: a counter untouched that long counts nothing.
        await store.counters.purge(clock.now() - 7 * 24 * 3_600_000)
      })
    },
    async stop() {
      for (const timer of timers.splice(0)) clearInterval(timer)
      await stepping?.catch(() => {})
      await runner.stop()
    },
  }
}
