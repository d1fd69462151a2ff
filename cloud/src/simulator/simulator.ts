// The device simulator: timed shutdowns falling due, readings that drift, alarms that become
// messages and push notices, and the phone's Wi-Fi with ESP-Touch (network.ts).
import type { Clock } from '../clock.js'
import { displayTime } from '../clock.js'
import type { DeviceRow } from '../db/devices.js'
import type { Store } from '../db/store.js'
import { DeviceType, type State } from '../device-types.js'
import { createPhoneNetwork, type SimulatedNetwork } from './network.js'
import { PUSH_TOPIC, type PushBroker } from './push.js'

/** What a push notice says: only that there is news. The channel is one for every installation, so a
 *  notice carries no name, code or reading; the message in the account's list keeps the details. */
export const PUSH_NOTICE = { type: 'message' } as const

export interface Simulator {
  /** Applies every timed shutdown that has fallen due; cheap when none has. */
  settle(): void
  /** To be called after a timed shutdown was set or cancelled. */
  shutdownsChanged(): void
  /** One step of the simulated readings (thermometers, heaters). */
  drift(): void
  /** A temperature alarm for the device: a message for its owner and, with notices on, a push notice. */
  raiseAlarm(device: DeviceRow, reading: number): Promise<number>
  /** The simulated phone's Wi-Fi and ESP-Touch. */
  network: SimulatedNetwork
  start(): void
  stop(): void
}

interface Options {
  store: Store
  clock: Clock
  push: PushBroker | null
  driftMs: number
  /** The phone's Wi-Fi network at start. */
  wifi: { ssid: string; bssid: string; password: string }
  random?: () => number
  onError?: (error: unknown) => void
}

const round1 = (n: number) => Math.round(n * 10) / 10

export function createSimulator({ store, clock, push, driftMs, wifi, random = Math.random, onError = () => {} }: Options): Simulator {
  const { devices, messages } = store
  let nextCloseAt = devices.nextCloseAt()
  const timers: NodeJS.Timeout[] = []

  function settle(): void {
    if (nextCloseAt === null || clock.now() < nextCloseAt) return
    devices.shutDownDue(clock.now())
    nextCloseAt = devices.nextCloseAt()
  }

  async function raiseAlarm(device: DeviceRow, reading: number): Promise<number> {
    const state = JSON.parse(device.state) as State
    const now = clock.now()
    const message = {
      title: 'Temperature alarm',
      desc: `Water temperature ${reading}℃ is outside the alarm range ${state.ct_warning_min}℃ ~ ${state.ct_warning_max}℃.`,
      device_id: device.device_id,
      device_name: device.name,
      create_time: displayTime(now),
    }
    const id = messages.create({
      userId: device.user_id, deviceRef: device.id, deviceId: device.device_id, deviceName: device.name,
      title: message.title, desc: message.desc, now,
    })
    if (push && device.is_notice === 1) await push.publish(PUSH_NOTICE, PUSH_TOPIC)
    return id
  }

  function drift(): void {
    for (const device of devices.onlineOfType(DeviceType.thermometer)) {
      const state = JSON.parse(device.state) as State
      const min = Number(state.ct_warning_min)
      const max = Number(state.ct_warning_max)
      const before = Number(state.ct)
      const after = round1(before + (random() - 0.5) * 0.6 + (25.5 - before) * 0.05)
      devices.patchState(device.id, { ct: after })
      const wasInside = before >= min && before <= max
      if (wasInside && (after < min || after > max)) raiseAlarm(device, after).catch(onError)
    }
    for (const device of devices.onlineOfType(DeviceType.heatingRod)) {
      const state = JSON.parse(device.state) as State
      const target = Number(state.model) === 6 ? 24 : Number(state.set_temp)
      const now = Number(state.now_temp)
      const step = Math.sign(target - now) * Math.min(Math.abs(target - now), 0.2)
      devices.patchState(device.id, { now_temp: round1(now + step + (random() - 0.5) * 0.1) })
    }
  }

  return {
    settle,
    shutdownsChanged: () => { nextCloseAt = devices.nextCloseAt() },
    drift,
    raiseAlarm,
    network: createPhoneNetwork(wifi, store.catalogue),
    start() {
      const every = (ms: number, fn: () => void) => {
        const timer = setInterval(() => { try { fn() } catch (error) { onError(error) } }, ms)
        timer.unref()
        timers.push(timer)
      }
      every(1000, settle)
      every(3_600_000, () => store.users.purgeExpired(clock.now()))
      if (driftMs > 0) every(driftMs, drift)
    },
    stop() {
      for (const timer of timers.splice(0)) clearInterval(timer)
    },
  }
}
