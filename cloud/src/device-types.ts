// What the cloud knows about each device type: its modes, its settings with their starting values,
// and which record field keeps each kind of time-slot programme.

export const DeviceType = { heatingRod: 1, waterPump: 2, light: 3, airPump: 4, thermometer: 5 } as const

export const TYPE_NAMES: Record<number, string> = {
  1: 'heating rod', 2: 'water pump', 3: 'light', 4: 'air pump', 5: 'thermometer',
}

/** The working modes each type accepts in `model`. */
export const MODES: Record<number, readonly number[]> = {
  1: [3, 6, 7, 9],
  2: [3, 6, 7, 8],
  3: [1, 2, 3, 4],
  4: [3, 5, 6, 7],
  5: [],
}

export type State = Record<string, string | number>

/** The settings and readings of a device that has just been added, by type. */
export function initialState(type: number, isW: boolean): State {
  const common = { switch: 1, model: 0 }
  switch (type) {
    case DeviceType.heatingRod:
      return { ...common, model: 3, set_temp: 26, now_temp: 24.5, heat_warning_min: 22, heat_warning_max: 30, heat_fc_set: 0, heat_ws_time: 10, heat_ta: '[]' }
    case DeviceType.waterPump:
      return { ...common, model: 3, now_speed: 1800, cs: 50, ctime: 10, cs_diy: 0, cs_diy_start_time: '', cs_diy_end_time: '', lamp_ecology_diy: '[]' }
    case DeviceType.light:
      return {
        ...common, is_w: isW ? 1 : 0, lamp_watch_diy: '', lamp_watch_id: 0, watch_name: '', watch_val: '',
        lamp_ecology_id: 0, ecology_name: '', lamp_ecology_diy: '',
      }
    case DeviceType.airPump:
      return { ...common, model: 3, now_grade: 3, gx_grade: 60, jx_grade: 30, is_power_outage: 0, ws_time: 10, bat_percent: 100, pump_ta: '[]' }
    case DeviceType.thermometer:
      return { ...common, ct: 25, ct_warning_min: 22, ct_warning_max: 30 }
    default:
      return common
  }
}

/** The values one slot of a programme carries, and the range each of them takes. */
export interface SlotValues {
  fields: readonly string[]
  min: number
  max: number
  /** "2400" may end a slot (the light's day runs to midnight); other kinds end at 2359 at the latest. */
  endOfDay?: boolean
}

/** The most slots a programme may hold, for every kind. */
export const MAX_SLOTS = 48

/**
 * `addCustom` kinds: the record field that keeps the programme, the types that may store it and the
 * values of each slot. Kind 1 is shared by lights (colour slots) and water pumps (flow slots).
 */
export const PROGRAMME_KINDS: Record<number, { field: string; types: Record<number, SlotValues> }> = {
  1: {
    field: 'lamp_ecology_diy',
    types: {
      3: { fields: ['w', 'r', 'g', 'b'], min: 0, max: 100, endOfDay: true },
      2: { fields: ['flow'], min: 1, max: 100 },
    },
  },
  2: { field: 'pump_ta', types: { 4: { fields: ['capacity'], min: 1, max: 8 } } },
  4: { field: 'heat_ta', types: { 1: { fields: ['temp'], min: 0, max: 39 } } },
}

/** The record fields that hold a type's alarm range, for the types that raise temperature alarms. */
export const ALARM_RANGE: Record<number, { reading: string; min: string; max: string }> = {
  1: { reading: 'now_temp', min: 'heat_warning_min', max: 'heat_warning_max' },
  5: { reading: 'ct', min: 'ct_warning_min', max: 'ct_warning_max' },
}

/** Readings that follow from the settings, so that the control pages show a consistent device. */
export function derivedReadings(type: number, state: State): State {
  const model = Number(state.model)
  if (type === DeviceType.waterPump) {
    const speed = model === 6 ? 0 : model === 7 ? 3200 : model === 8 ? 600 + 26 * Number(state.cs_diy || state.cs || 0) : 600 + 26 * Number(state.cs || 0)
    return { now_speed: Math.round(speed) }
  }
  if (type === DeviceType.airPump) {
    const grade = model === 6 ? 0 : model === 7 ? Number(state.gx_grade || 0) : model === 5 ? Number(state.jx_grade || 0) : 3
    return { now_grade: grade }
  }
  return {}
}
