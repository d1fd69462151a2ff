// Hooks for browser and integration tests, present only with CLOUD_TEST_HOOKS=1: move the clock,
// read the last verification code, make a fresh device code, provision a device, raise an alarm.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AdjustableClock } from '../clock.js'
import type { CloudContext } from '../context.js'
import { DeviceType } from '../device-types.js'
import { ok } from '../envelope.js'
import { Refusal } from '../refusals.js'
import { addSimulatedDevice } from '../simulator/deviceCodes.js'
import { Int, OneOf } from './schemas.js'

/**
 * Gives tests direct control over what would otherwise need waiting or a person: time,
 * verification codes, device codes, Wi-Fi set-up and alarms. The handlers act on the same ctx
 * store and simulator as the other routes, so their effects show up there; the clock comes in
 * separately because it must be adjustable.
 */
const Advance = { body: Type.Object({ advance_ms: Int(0, 10 * 365 * 24 * 3600 * 1000) }) }
const LastCode = { querystring: Type.Object({ phone: Type.Optional(Type.String()), email: Type.Optional(Type.String()) }) }
const NewCode = { body: Type.Object({ type: OneOf(1, 2, 3, 4, 5), is_w: Type.Optional(OneOf(0, 1)) }) }
const Alarm = { body: Type.Object({ id: Int(1, Number.MAX_SAFE_INTEGER), reading: Type.Optional(Type.Number()) }) }

const Provision = { body: Type.Object({ device_id: Type.String({ minLength: 1, maxLength: 128 }), wifi: Type.Optional(Type.String({ maxLength: 64 })) }) }

const testHookRoutes: FastifyPluginAsyncTypebox<{ ctx: Pick<CloudContext, 'store' | 'simulator' | 'lastCodes'>; clock: AdjustableClock }> = async (app, { ctx, clock }) => {
  app.post('/clock', { schema: Advance }, async req => {
    clock.advance(req.body.advance_ms)
    // Another process on the same database may have set the shutdowns that fall due now.
    await ctx.simulator.settle({ fresh: true, readings: true })
    return ok({ now: new Date(clock.now()).toISOString() })
  })

  // Whether this process runs the simulator's timed work, after trying to take it over now.
  app.post('/runner', { schema: { body: Type.Object({}) } }, async () => ok({ runs: await ctx.simulator.runner.claim() }))

  app.get('/last_code', { schema: LastCode }, async req => {
    const phone = req.query.phone ?? req.query.email ?? ''
    const last = ctx.lastCodes.get(phone)
    if (!last) throw new Refusal('codeNotSent')
    return ok(last)
  })

  app.post('/device_code', { schema: NewCode }, async req => {
    const { type } = req.body
    const device = await addSimulatedDevice(ctx.store.catalogue, type, type === DeviceType.light && req.body.is_w !== 0)
    if (device) return ok({ device_id: device.device_id, mac: device.mac })
    throw new Refusal('noFreeDeviceCode')
  })

  // The device took the credentials of a network over ESP-Touch, as the simulator page's flow would do.
  app.post('/provision', { schema: Provision }, async req => {
    const device = await ctx.store.catalogue.byCode(req.body.device_id)
    if (!device) throw new Refusal('simNoDeviceCode', `device code ${req.body.device_id}`)
    await ctx.store.catalogue.provision(device.device_id, req.body.wifi ?? ctx.simulator.networks.initialSsid())
    return ok({ mac: device.mac })
  })

  app.post('/alarm', { schema: Alarm }, async req => {
    const device = await ctx.store.devices.byId(req.body.id)
    if (!device) throw new Refusal('noDevice', `device ${req.body.id}`)
    const id = await ctx.simulator.raiseAlarm(device, req.body.reading ?? 31.5)
    return ok({ message_id: id })
  })
}

export default testHookRoutes
