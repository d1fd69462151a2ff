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
  /** Applies every timed shutdown that has fallen due and takes the readings due by the clock; cheap when none is. */
  settle(): void
  /** To be called after a timed shutdown was set or cancelled. */
  shutdownsChanged(): void
  /** To be called when a timed mode (pause, feeding) was started that ends at `at`. */
  timedModeStarted(at: number): void
  /** One step of the simulated readings (thermometers, heaters, air pump batteries) at the clock's time or `at`. */
  drift(at?: number): void
  /** A temperature alarm for the device (at the clock's time or `at`): a message for its owner and, with notices on, a push notice. */
  raiseAlarm(device: DeviceRow, reading: number, at?: number): Promise<number>
  /** Each account's simulated phone Wi-Fi and ESP-Touch. */
  networks: SimulatedNetworks
  start(): void
  stop(): void
}

interface Options {
  store: Store
  clock: Clock
  push: PushService | null
  /** One step of the readings is due every this many ms of the clock; 0 takes none by itself. */
  driftMs: number
  /** The phone's Wi-Fi network at start. */
  wifi: { ssid: string; bssid: string; password: string }
  random?: () => number
  onError?: (error: unknown) => void
}

const round1 = (n: number) => Math.round(n * 10) / 10

/** Steps taken at most in one go when the clock jumps far ahead; the rest are skipped. */
const MAX_STEPS = 1440

export function createSimulator({ store, clock, push, driftMs, wifi, random = Math.random, onError = () => {} }: Options): Simulator {
  const { devices, messages, readings } = store
  let nextCloseAt = devices.nextCloseAt()
  let lastStepAt = clock.now()
  /** The hour of the clock in which the history was last thinned. */
  let thinnedHour = -1
  const timers: NodeJS.Timeout[] = []

  /** Ends every timed mode that is due by `now`; returns when the next one ends (null: none runs). */
  function endTimedModes(now: number): number | null {
    let next: number | null = null
    store.atomic(() => {
      for (const type of Object.keys(TIMED_MODES).map(Number)) {
        for (const device of devices.onlineOfType(type)) {
          const state = JSON.parse(device.state) as State
          const after = afterTimedMode(state, now)
          if (after) devices.setState(device.id, { ...after, ...derivedReadings(device.type, after) })
          const end = after ? undefined : endOf(state)
          if (end !== undefined && (next === null || end < next)) next = end
        }
      }
    })
    return next
  }
  let nextTimedEnd = endTimedModes(clock.now())

  function settle(): void {
    const now = clock.now()
    if (nextCloseAt !== null && now >= nextCloseAt) {
      devices.shutDownDue(now)
      nextCloseAt = devices.nextCloseAt()
    }
    if (nextTimedEnd !== null && now >= nextTimedEnd) nextTimedEnd = endTimedModes(now)
    if (driftMs <= 0 || now - lastStepAt < driftMs) return
    const due = Math.floor((now - lastStepAt) / driftMs)
    if (due > MAX_STEPS) lastStepAt += (due - MAX_STEPS) * driftMs
    while (now - lastStepAt >= driftMs) {
      lastStepAt += driftMs
      drift(lastStepAt)
    }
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
    const id = messages.create({
      userId: device.user_id, deviceRef: device.id, deviceId: device.device_id, deviceName: device.name,
      title: message.title, desc: message.desc, now,
    })
    if (push && device.is_notice === 1) await push.notify(device.user_id, PUSH_NOTICE)
    return id
  }

  /** A new reading of a device with an alarm range, kept in its history: one alarm each time the reading leaves the range. */
  function reading(device: DeviceRow, state: State, after: number, at: number): void {
    const range = ALARM_RANGE[device.type]
    const field = range?.reading ?? 'ct'
    // A thermometer's record tells when its reading was taken, so that the app can date the last one.
    devices.patchState(device.id, field === 'ct' ? { ct: after, ct_time: displayTime(at) } : { [field]: after })
    readings.record(device.id, at, after)
    if (!range) return
    const min = Number(state[range.min])
    const max = Number(state[range.max])
    const before = Number(state[field])
    const wasInside = before >= min && before <= max
    if (wasInside && (after < min || after > max)) {
      const row = devices.byId(device.id)
      if (row) raiseAlarm(row, after, at).catch(onError)
    }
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

  /** One step: the readings, their history and its thinning (once an hour of the clock), all or none. */
  function drift(at: number = clock.now()): void {
    store.atomic(() => step(at))
  }

  function step(at: number): void {
    for (const device of devices.onlineOfType(DeviceType.thermometer)) {
      const state = JSON.parse(device.state) as State
      const before = Number(state.ct)
      reading(device, state, round1(before + (random() - 0.5) * 0.6 + (25.5 - before) * 0.05), at)
    }
    for (const device of devices.onlineOfType(DeviceType.heatingRod)) {
      const state = JSON.parse(device.state) as State
      const target = heaterTarget(state, at)
      const now = Number(state.now_temp)
      const step = Math.sign(target - now) * Math.min(Math.abs(target - now), 0.2)
      reading(device, state, round1(now + step + (random() - 0.5) * 0.1), at)
    }
    // The air pump's battery charges on mains power, one per cent a step, up to full.
    for (const device of devices.onlineOfType(DeviceType.airPump)) {
      const state = JSON.parse(device.state) as State
      const battery = Number(state.bat_percent)
      if (Number.isFinite(battery) && battery < 100) devices.patchState(device.id, { bat_percent: Math.min(100, Math.floor(battery) + 1) })
    }
    const hour = Math.floor(at / 3_600_000)
    if (hour !== thinnedHour) {
      readings.thin(at)
      thinnedHour = hour
    }
  }

  return {
    settle,
    shutdownsChanged: () => { nextCloseAt = devices.nextCloseAt() },
    timedModeStarted: at => { if (nextTimedEnd === null || at < nextTimedEnd) nextTimedEnd = at },
    drift,
    raiseAlarm,
    networks: createPhoneNetworks(wifi, store.catalogue),
    start() {
      const every = (ms: number, fn: () => void) => {
        const timer = setInterval(() => { try { fn() } catch (error) { onError(error) } }, ms)
        timer.unref()
        timers.push(timer)
      }
      lastStepAt = clock.now()
      every(1000, settle)
      every(3_600_000, () => {
        store.users.purgeExpired(clock.now())
        // Every limit's span is far below a week: a counter untouched that long counts nothing.
        store.counters.purge(clock.now() - 7 * 24 * 3_600_000)
      })
    },
    stop() {
      for (const timer of timers.splice(0)) clearInterval(timer)
    },
  }
}
