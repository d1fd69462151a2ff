// Control requests: each writes the fields it carries into the record of every device in
// `device_ids`, in one transaction, so the next `deviceInfo` shows the change. Also the daily
// programmes (`addCustom`) and the light presets.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { absoluteUrl, ownDevices, type CloudContext } from '../context.js'
import type { DeviceRow } from '../db/devices.js'
import { DeviceType, MAX_SLOTS, MODES, PROGRAMME_KINDS, TYPE_NAMES, derivedReadings, type SlotValues, type State } from '../device-types.js'
import { ok } from '../envelope.js'
import { Refusal } from '../refusals.js'
import { timeMode } from '../simulator/timedModes.js'
import { Id, IdList, Int, OneOf, query, toId, toIds } from './schemas.js'

/**
 * Times in pump requests carry a colon, as in 08:30, and stop at 23:59. Programme slots use the
 * form without a colon and are checked by TIME instead.
 */
const ClockTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', description: 'a time of day as HH:MM' })

/**
 * `type` chooses what the request changes: 1 the switch, 2 the delayed shutdown, 3 the mode. The
 * schema can only demand the two fields common to all three, so the handler checks the rest with
 * requireAll.
 */
const SetLight = {
  body: Type.Object({
    device_ids: IdList,
    type: OneOf(1, 2, 3),
    switch: Type.Optional(OneOf(0, 1)),
    is_close_time: Type.Optional(OneOf(0, 1)),
    close_time: Type.Optional(Int(0, 1439)),
    model: Type.Optional(OneOf(...MODES[DeviceType.light])),
    watch_diy: Type.Optional(Type.String({ maxLength: 200, description: 'the JSON text of the channel values' })),
    watch_id: Type.Optional(Id),
    ecology_id: Type.Optional(Id),
  }),
}
const HeatControl = {
  body: Type.Object({
    device_ids: IdList,
    type: OneOf(1, 2, 3),
    model: Type.Optional(OneOf(...MODES[DeviceType.heatingRod])),
    ws_time: Type.Optional(Int(1, 60)),
    set_power: Type.Optional(Int(0, 100)),
    set_temp: Type.Optional(Int(0, 39)),
    warning_min: Type.Optional(Int(0, 40)),
    warning_max: Type.Optional(Int(0, 40)),
  }),
}
const WaterControl = {
  body: Type.Object({
    device_ids: IdList,
    type: OneOf(1, 2),
    model: Type.Optional(OneOf(...MODES[DeviceType.waterPump])),
    cs: Type.Optional(Int(1, 100)),
    ctime: Type.Optional(Int(1, 60)),
    start_time: Type.Optional(ClockTime),
    end_time: Type.Optional(ClockTime),
    cs_diy: Type.Optional(Int(1, 100)),
  }),
}
const OxygenControl = {
  body: Type.Object({
    device_ids: IdList,
    type: OneOf(1, 2),
    model: Type.Optional(OneOf(...MODES[DeviceType.airPump])),
    ws_time: Type.Optional(Int(1, 60)),
    gx_grade: Type.Optional(Int(1, 100)),
    jx_grade: Type.Optional(Int(1, 100)),
    is_power_outage: Type.Optional(OneOf(0, 1)),
  }),
}
/**
 * With a single `type` there is nothing to choose, so the schema itself demands both limits and
 * the handler needs no requireAll.
 */
const TempControl = {
  body: Type.Object({ device_ids: IdList, type: OneOf(1), warning_min: Int(0, 40), warning_max: Int(0, 40) }),
}
/**
 * The request has two uses: with `ecology_id` it reads a preset's programme, with `pump_ta` it
 * stores one. Despite its singular name, `device_id` takes a list.
 */
const AddCustom = {
  body: Type.Object({
    device_id: IdList,
    type: OneOf(1, 2, 4),
    pump_ta: Type.Optional(Type.String({ maxLength: 32768, description: 'the JSON text of the programme' })),
    ecology_id: Type.Optional(Id),
  }),
}
const Presets = { querystring: query({ device_id: Id }) }

/** The fields of the request that are set, under the record's names. */
function pick(source: Record<string, unknown>, names: Record<string, string>): State {
  const fields: State = {}
  for (const [from, to] of Object.entries(names)) {
    const value = source[from]
    // The test is on the type, not on truthiness, so a 0 is kept: set_power 0 becomes heat_fc_set
    // 0. A field the request leaves out is undefined and gets no key, so the record keeps its old
    // value.
    if (typeof value === 'number' || typeof value === 'string') fields[to] = value
  }
  return fields
}

/**
 * A request whose optional fields are all absent leaves pick with an empty object; it is refused
 * here rather than written as an unchanged record.
 */
function requireAny(fields: State, what: string): State {
  if (Object.keys(fields).length === 0) throw new Refusal('nothingToChange', `send ${what}`)
  return fields
}

/**
 * Checks one value, and only against undefined, so 0 passes: switch 0 and set_temp 0 are valid
 * requests.
 */
function requireAll<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw new Refusal('invalid', `body/${field} is missing`)
  return value
}

/**
 * The limits must differ: 20 and 30 pass, 20 and 20 are refused.
 */
function range(min: number, max: number): State {
  if (min >= max) throw new Refusal('temperatureRange')
  return { min, max }
}

// The parsed state of each row read lately. A row is never changed in place (a write makes a new
// one), so its parsed state holds for as long as the row does; each request changes a copy.
const parsed = new WeakMap<DeviceRow, Readonly<State>>()
function parsedState(row: DeviceRow): Readonly<State> {
  let state = parsed.get(row)
  if (state === undefined) {
    // The same object goes to every later reader of this row, so it is frozen; code that wants to
    // change fields takes a copy from stateOf.
    state = Object.freeze(JSON.parse(row.state) as State)
    parsed.set(row, state)
  }
  return state
}

/**
 * The spread copies the top level only, which is enough for callers that replace whole fields.
 */
const stateOf = (row: DeviceRow): State => ({ ...parsedState(row) })

/**
 * Anything but is_w 1, a missing field included, counts as a light without a white channel.
 */
const channelsOf = (state: State): number => (state.is_w === 1 ? 4 : 3)

/** Channel values as JSON text: an array of 3 or 4 whole numbers from 0 to 100. */
function parseChannels(text: string): number[] {
  let values: unknown
  // Text that is not JSON becomes undefined and so fails the array test below, giving the same
  // refusal as an array of the wrong shape.
  try { values = JSON.parse(text) } catch { values = undefined }
  if (!Array.isArray(values) || values.length < 3 || values.length > 4
    || !values.every(v => Number.isInteger(v) && v >= 0 && v <= 100)) {
    throw new Refusal('colourInvalid', 'watch_diy must be the JSON text of 3 or 4 channel values from 0 to 100')
  }
  return values as number[]
}

/** W, R, G, B or R, G, B values for a light with the given number of channels. */
function fitChannels(values: number[], channels: number): number[] {
  // Relies on parseChannels having let through only 3 or 4 values, so a mismatch is always one W
  // too many or too few. For 3 channels 10,20,30,40 becomes 20,30,40; for 4 channels 20,30,40
  // becomes 0,20,30,40.
  if (values.length === channels) return values
  return channels === 3 ? values.slice(1) : [0, ...values]
}

const TIME = /^([01][0-9]|2[0-3])[0-5][0-9]$/

/**
 * Checks the text against the limits of one device type and returns nothing: the caller stores the
 * text as it was sent. An empty array passes, and so do slots with extra fields.
 */
function checkProgramme(text: string, values: SlotValues): void {
  let slots: unknown
  try { slots = JSON.parse(text) } catch { slots = undefined }
  // 2400 does not match TIME. It is let through only as an end time, and only where the slot
  // values set endOfDay, so a slot can run to midnight.
  const time = (value: unknown, end: boolean) => typeof value === 'string' && (TIME.test(value) || (end && values.endOfDay === true && value === '2400'))
  const inRange = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= values.min && value <= values.max
  const fine = Array.isArray(slots) && slots.every(slot => {
    if (typeof slot !== 'object' || slot === null) return false
    const s = slot as Record<string, unknown>
    return time(s.start_time, false) && time(s.end_time, true) && values.fields.every(field => inRange(s[field]))
  })
  if (!fine) {
    const fields = values.fields.join(', ')
    throw new Refusal('programmeInvalid', `pump_ta must be the JSON text of an array of slots with start_time, end_time (HHMM${values.endOfDay ? ', up to 2400' : ''}) and ${fields} (whole numbers from ${values.min} to ${values.max})`)
  }
  // Counted after the shape check, which has established that `slots` is an array; before it the
  // cast would not hold.
  const count = (slots as unknown[]).length
  if (count > MAX_SLOTS) throw new Refusal('programmeTooLong', `pump_ta has ${count} slots; at most ${MAX_SLOTS}`)
}

/**
 * The control requests answer `ok(null)` or a refusal, always far below the size from which replies
 * are compressed: they skip the compression plugin's hooks.
 */
const SMALL_REPLIES = { compress: false } as const

/**
 * The control routes share one course: ownDevices gives the rows, the fields are checked,
 * `changed` works out the new records and `commit` writes them. A refusal thrown along the way
 * comes before the write, so no device of the list is changed.
 */
const controlRoutes: FastifyPluginAsyncTypebox<{ ctx: Pick<CloudContext, 'store' | 'clock' | 'simulator'> }> = async (app, { ctx }) => {
  const { devices, content } = ctx.store

  // Each request first reads and checks everything it needs and works out the new records, then
  // writes them, all within store.change: the records read are still current when they are
  // written. The writes of a request go in at once, all or none; on SQLite into the transaction
  // that commits this turn's writes together, and the reply waits for that commit.
  interface Change { id: number; state?: State; closeAt?: number | null }

  /** The new record of every device: its state with the fields and the readings that follow. */
  function changed(rows: DeviceRow[], fields: State | ((state: State, row: DeviceRow) => State)): Change[] {
    // Read once, so that every device of the request is worked out for the same moment.
    const now = ctx.clock.now()
    return rows.map(row => {
      // The frozen state stays as it was while the copy below is changed, so timeMode can compare
      // the two.
      const before = parsedState(row)
      const state = stateOf(row)
      // The function form serves fields that depend on the device, such as channel values; it sees
      // the state before the new fields go in.
      const set = typeof fields === 'function' ? fields(state, row) : fields
      Object.assign(state, set)
      // A timed mode (pause, feeding) that starts here ends on the simulator's clock.
      const ends = timeMode(row.type, before, state, set.model === undefined ? undefined : Number(set.model), now)
      if (ends !== undefined) ctx.simulator.timedModeStarted(ends)
      // Must follow the assignment above, as the readings are worked out from the new fields.
      Object.assign(state, derivedReadings(row.type, state))
      return { id: row.id, state }
    })
  }

  async function commit(changes: Change[]): Promise<void> {
    // Counts the calls `apply` will make. A null closeAt counts, since only undefined means leave
    // it alone: switching two lights off gives 4 statements, switching them on gives 2.
    const statements = changes.reduce((n, c) => n + (c.state ? 1 : 0) + (c.closeAt !== undefined ? 1 : 0), 0)
    await ctx.store.write(() => apply(changes), { statements })
  }

  async function apply(changes: Change[]): Promise<void> {
    for (const change of changes) {
      if (change.state) await devices.setState(change.id, change.state)
      // Null is written and clears the shutdown time; undefined skips the call and keeps what is
      // stored.
      if (change.closeAt !== undefined) await devices.setCloseAt(change.id, change.closeAt)
    }
  }

  app.post('/device/light/control', { schema: SetLight, ...SMALL_REPLIES }, async req => {
    return ctx.store.change(async () => {
      const body = req.body
      const rows = await ownDevices(ctx, req.user.id, toIds(body.device_ids), DeviceType.light)
      if (body.type === 1) {
        const on = requireAll(body.switch, 'switch')
        // Switching off also ends a pending timed shutdown.
        await commit(changed(rows, { switch: on }).map(change => (on === 0 ? { ...change, closeAt: null } : change)))
      } else if (body.type === 2) {
        const pending = requireAll(body.is_close_time, 'is_close_time')
        const minutes = pending === 1 ? requireAll(body.close_time, 'close_time') : 0
        // The schema lets close_time be 0, so a zero delay is caught here, and only when a
        // shutdown is being set.
        if (pending === 1 && minutes < 1) throw new Refusal('delayTooShort', 'close_time must be the delay in minutes, at least 1')
        // The delay is stored as a moment in milliseconds: 90 minutes gives now plus 5,400,000.
        // Null cancels the shutdown.
        const at = pending === 1 ? ctx.clock.now() + minutes * 60_000 : null
        await commit(rows.map(row => ({ id: row.id, closeAt: at })))
      } else {
        const model = requireAll(body.model, 'model')
        // Each mode takes only its own extra field: watch_diy counts with model 1, watch_id with
        // 2, ecology_id with 3. Without it the last branch sets the mode alone, and the colours or
        // preset already in the record stay.
        if (model === 1 && body.watch_diy !== undefined) {
          // The values follow the channels of the first light, the one a group's page shows; every
          // other light of a group takes the channels it has (no W without a white channel, W 0 with one).
          const values = parseChannels(body.watch_diy)
          const channels = channelsOf(parsedState(rows[0]))
          if (values.length !== channels) throw new Refusal('colourChannels', `light ${rows[0].id} has ${channels} channels; watch_diy carries ${values.length} values`)
          await commit(changed(rows, state => ({ model, lamp_watch_diy: JSON.stringify(fitChannels(values, channelsOf(state))) })))
        } else if (model === 2 && body.watch_id !== undefined) {
          const preset = await content.watchPreset(toId(body.watch_id))
          if (!preset) throw new Refusal('noPreset', `viewing preset ${body.watch_id}`)
          // A preset always has four values, and a light without white drops W: 5,10,20,30 is
          // stored as 10,20,30 there.
          await commit(changed(rows, state => ({
            model, lamp_watch_id: preset.id, watch_name: preset.name,
            watch_val: (channelsOf(state) === 4 ? [preset.w, preset.r, preset.g, preset.b] : [preset.r, preset.g, preset.b]).join(','),
          })))
        } else if (model === 3 && body.ecology_id !== undefined) {
          const preset = await content.ecologyPreset(toId(body.ecology_id))
          if (!preset) throw new Refusal('noPreset', `ecology preset ${body.ecology_id}`)
          await commit(changed(rows, { model, lamp_ecology_id: preset.id, ecology_name: preset.name }))
        } else {
          await commit(changed(rows, { model }))
        }
      }
      // Runs after the commit, so that the new shutdown times are already written. Type 3 never
      // touches them and skips the call.
      if (body.type !== 3) await ctx.simulator.shutdownsChanged()
      return ok(null)
    })
  })

  app.post('/device/heat/control', { schema: HeatControl, ...SMALL_REPLIES }, async req => {
    return ctx.store.change(async () => {
      const body = req.body
      const rows = await ownDevices(ctx, req.user.id, toIds(body.device_ids), DeviceType.heatingRod)
      if (body.type === 1) {
        // The record names two of these fields differently from the request, so pick renames them:
        // ws_time to heat_ws_time and set_power to heat_fc_set.
        await commit(changed(rows, requireAny(pick(body, { model: 'model', ws_time: 'heat_ws_time', set_power: 'heat_fc_set' }), 'model, ws_time or set_power')))
      } else if (body.type === 2) {
        await commit(changed(rows, { set_temp: requireAll(body.set_temp, 'set_temp') }))
      } else {
        // Both limits must be sent even when one changes, because range compares them with each
        // other and not with the stored ones.
        const { min, max } = range(requireAll(body.warning_min, 'warning_min'), requireAll(body.warning_max, 'warning_max'))
        await commit(changed(rows, { heat_warning_min: min, heat_warning_max: max }))
      }
      return ok(null)
    })
  })

  app.post('/device/water/control', { schema: WaterControl, ...SMALL_REPLIES }, async req => {
    return ctx.store.change(async () => {
      const body = req.body
      const rows = await ownDevices(ctx, req.user.id, toIds(body.device_ids), DeviceType.waterPump)
      if (body.type === 1) {
        await commit(changed(rows, requireAny(pick(body, { model: 'model', cs: 'cs', ctime: 'ctime' }), 'model, cs or ctime')))
      } else {
        // The mode may be left out here, but the two times and cs_diy must come together.
        // requireAll runs while this object is built, before any record is worked out.
        await commit(changed(rows, {
          ...pick(body, { model: 'model' }),
          cs_diy_start_time: requireAll(body.start_time, 'start_time'),
          cs_diy_end_time: requireAll(body.end_time, 'end_time'),
          cs_diy: requireAll(body.cs_diy, 'cs_diy'),
        }))
      }
      return ok(null)
    })
  })

  app.post('/device/oxygen/control', { schema: OxygenControl, ...SMALL_REPLIES }, async req => {
    return ctx.store.change(async () => {
      const body = req.body
      const rows = await ownDevices(ctx, req.user.id, toIds(body.device_ids), DeviceType.airPump)
      if (body.type === 1) {
        await commit(changed(rows, requireAny(pick(body, { model: 'model', ws_time: 'ws_time', gx_grade: 'gx_grade', jx_grade: 'jx_grade' }),
          'model, ws_time, gx_grade or jx_grade')))
      } else {
        await commit(changed(rows, { is_power_outage: requireAll(body.is_power_outage, 'is_power_outage') }))
      }
      return ok(null)
    })
  })

  app.post('/device/temp/control', { schema: TempControl, ...SMALL_REPLIES }, async req => {
    return ctx.store.change(async () => {
      const body = req.body
      const rows = await ownDevices(ctx, req.user.id, toIds(body.device_ids), DeviceType.thermometer)
      const { min, max } = range(body.warning_min, body.warning_max)
      await commit(changed(rows, { ct_warning_min: min, ct_warning_max: max }))
      return ok(null)
    })
  })

  // Goes without SMALL_REPLIES, since with `ecology_id` the reply carries a whole programme.
  app.post('/device/ecology/add', { schema: AddCustom }, async req => {
    return ctx.store.change(async () => {
      const body = req.body
      const kind = PROGRAMME_KINDS[body.type]
      // This branch only reads: it returns the preset's programme and leaves the records alone. It
      // also wins when pump_ta is sent as well.
      if (body.ecology_id !== undefined) {
        if (body.type !== 1) throw new Refusal('presetLightsOnly')
        const [light] = await ownDevices(ctx, req.user.id, toIds(body.device_id), DeviceType.light)
        const preset = await content.ecologyPreset(toId(body.ecology_id))
        if (!preset) throw new Refusal('noPreset', `ecology preset ${body.ecology_id}`)
        const white = channelsOf(parsedState(light)) === 4
        // The first light of the list decides the form. Without a white channel each slot gets w 0
        // and keeps its other fields.
        const slots = (JSON.parse(preset.programme) as Array<Record<string, unknown>>).map(slot => (white ? slot : { ...slot, w: 0 }))
        return ok({ id: preset.id, name: preset.name, pump_ta: JSON.stringify(slots) })
      }
      const programme = requireAll(body.pump_ta, 'pump_ta')
      // No device type is passed, as some programme kinds may suit several; the loop below tests
      // each row's type.
      const rows = await ownDevices(ctx, req.user.id, toIds(body.device_id))
      // Every device is checked before the commit after the loop, so one unsuitable device stops
      // the write for all. The limits come from each row's type, so the same text may pass for one
      // and fail for another.
      for (const row of rows) {
        const values = kind.types[row.type]
        if (!values) throw new Refusal('programmeKind', `device ${row.id} is a ${TYPE_NAMES[row.type]}; programme kind ${body.type} is not one of its programmes`)
        checkProgramme(programme, values)
      }
      await commit(changed(rows, { [kind.field]: programme }))
      return ok(null)
    })
  })

  app.get('/device/light/watch/list', { schema: Presets }, async req => {
    // Called only for its refusal; the rows are not used, and the presets listed do not depend on
    // the light.
    await ownDevices(ctx, req.user.id, [toId(req.query.device_id)], DeviceType.light)
    // `val` has all four values, W first, even for a light with three channels, unlike the
    // watch_val stored when a preset is applied.
    return ok((await content.watchPresets()).map(p => ({ ...p, img: absoluteUrl(req, p.img), val: [p.w, p.r, p.g, p.b].join(',') })))
  })

  app.get('/device/light/ecology/list', { schema: Presets }, async req => {
    await ownDevices(ctx, req.user.id, [toId(req.query.device_id)], DeviceType.light)
    // The programme is left out of the list; a client gets it from /device/ecology/add with the
    // preset's id.
    return ok((await content.ecologyPresets()).map(p => ({ id: p.id, name: p.name, img: absoluteUrl(req, p.img) })))
  })
}

export default controlRoutes
