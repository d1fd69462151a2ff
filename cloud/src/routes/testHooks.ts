// Hooks for browser and integration tests, present only with CLOUD_TEST_HOOKS=1: move the clock,
// read the last verification code, make a fresh device code, raise an alarm.
import { randomBytes } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AdjustableClock } from '../clock.js'
import type { CloudContext } from '../context.js'
import { DeviceType } from '../device-types.js'
import { ok } from '../envelope.js'
import { Refusal } from '../refusals.js'
import { Int, OneOf } from './schemas.js'

const Advance = { body: Type.Object({ advance_ms: Int(0, 10 * 365 * 24 * 3600 * 1000) }) }
const LastCode = { querystring: Type.Object({ phone: Type.Optional(Type.String()), email: Type.Optional(Type.String()) }) }
const NewCode = { body: Type.Object({ type: OneOf(1, 2, 3, 4, 5), is_w: Type.Optional(OneOf(0, 1)) }) }
const Alarm = { body: Type.Object({ id: Int(1, Number.MAX_SAFE_INTEGER), reading: Type.Optional(Type.Number()) }) }

const MODEL_NAMES: Record<number, string> = {
  1: 'Smart Heater HR-300', 2: 'Smart Pump WP-40', 3: 'Smart Light L-60', 4: 'Smart Air Pump AP-2', 5: 'Smart Thermometer T-1',
}
const CODE_PREFIX: Record<number, string> = { 1: 'HR', 2: 'WP', 3: 'L', 4: 'AP', 5: 'TM' }

const testHookRoutes: FastifyPluginAsyncTypebox<{ ctx: CloudContext; clock: AdjustableClock }> = async (app, { ctx, clock }) => {
  app.post('/clock', { schema: Advance }, async req => {
    clock.advance(req.body.advance_ms)
    ctx.simulator.settle()
    return ok({ now: new Date(clock.now()).toISOString() })
  })

  app.get('/last_code', { schema: LastCode }, async req => {
    const phone = req.query.phone ?? req.query.email ?? ''
    const last = ctx.lastCodes.get(phone)
    if (!last) throw new Refusal('codeNotSent')
    return ok(last)
  })

  app.post('/device_code', { schema: NewCode }, async req => {
    const { type } = req.body
    const white = type === DeviceType.light && req.body.is_w !== 0
    const serial = randomBytes(3).toString('hex').toUpperCase()
    const device_id = `CV-${CODE_PREFIX[type]}${type === DeviceType.light ? (white ? 'W' : 'C') : ''}-${serial}`
    ctx.store.catalogue.add({
      device_id, type, model_name: MODEL_NAMES[type], is_w: white ? 1 : 0,
      device_num: `2025${serial}${String(type).padStart(2, '0')}`, device_size: '120×60×40 mm',
    })
    return ok({ device_id })
  })

  app.post('/alarm', { schema: Alarm }, async req => {
    const device = ctx.store.devices.byId(req.body.id)
    if (!device) throw new Refusal('noDevice', `device ${req.body.id}`)
    const id = await ctx.simulator.raiseAlarm(device, req.body.reading ?? 31.5)
    return ok({ message_id: id })
  })
}

export default testHookRoutes
