// Timed working modes: the heater's pause mode and the pumps' feeding mode last the device's set
// minutes and then give way to the mode the device had before, on the stand-in's clock.
import { DeviceType, type State } from '../device-types.js'

/** The timed mode of each type that has one, and the state field holding its minutes. */
export const TIMED_MODES: Readonly<Record<number, { model: number; minutes: string }>> = {
  [DeviceType.heatingRod]: { model: 6, minutes: 'heat_ws_time' },
  [DeviceType.waterPump]: { model: 6, minutes: 'ctime' },
  [DeviceType.airPump]: { model: 6, minutes: 'ws_time' },
}

/** State fields of a running timed mode: the moment it ends (ms) and the mode it returns to. */
export const TIMED_END = 'timed_end_at'
export const TIMED_RETURN = 'timed_return_model'

/**
 * Brings the timing of `after` in line with a control request that set `model` (undefined when it set
 * none): the timed mode starts (again) for its minutes, any other mode ends it. Returns the moment
 * the timed mode now ends, if it runs.
 */
export function timeMode(type: number, before: State, after: State, model: number | undefined, now: number): number | undefined {
  const timed = TIMED_MODES[type]
  if (!timed || model === undefined) return endOf(after)
  if (model !== timed.model) {
    delete after[TIMED_END]
    delete after[TIMED_RETURN]
    return undefined
  }
  const minutes = Number(after[timed.minutes])
  const wasTimed = Number(before.model) === timed.model
  // Started again while it runs, it keeps the mode it returns to.
  const back = wasTimed ? before[TIMED_RETURN] : before.model
  if (!Number.isFinite(minutes) || minutes <= 0 || back === undefined || Number(back) === timed.model) {
    delete after[TIMED_END]
    delete after[TIMED_RETURN]
    return undefined
  }
  after[TIMED_END] = now + minutes * 60_000
  after[TIMED_RETURN] = Number(back)
  return Number(after[TIMED_END])
}

/** The moment the state's timed mode ends, if one runs. */
export function endOf(state: State): number | undefined {
  const end = Number(state[TIMED_END])
  return state[TIMED_END] !== undefined && Number.isFinite(end) ? end : undefined
}

/** The state after its timed mode, when that has ended by `now`; undefined while it runs or when none does. */
export function afterTimedMode(state: State, now: number): State | undefined {
  const end = endOf(state)
  if (end === undefined || end > now) return undefined
  const next: State = { ...state, model: Number(state[TIMED_RETURN]) }
  delete next[TIMED_END]
  delete next[TIMED_RETURN]
  return next
}
