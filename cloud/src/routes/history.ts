// The temperature history of a thermometer or heating rod (an extension of the API): a window of its
// readings ending now, made small (see history.ts), with the moments of its alarms in that window.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ownDevice, type CloudContext } from '../context.js'
import { KEPT_MS } from '../db/readings.js'
import { ALARM_RANGE } from '../device-types.js'
import { ok } from '../envelope.js'
import { bucketMs, downsample } from '../history.js'
import { Refusal } from '../refusals.js'
import { Id, query, toId } from './schemas.js'

const HOUR_MS = 3_600_000
/** At most this many alarm marks in one window, the latest ones. */
const MAX_ALARMS = 100

const History = {
  querystring: query({
    device_id: Id,
    hours: Type.Integer({ minimum: 1, description: 'a whole number of hours' }),
  }),
}

const historyRoutes: FastifyPluginAsyncTypebox<{ ctx: Pick<CloudContext, 'store' | 'clock' | 'simulator'> }> = async (app, { ctx }) => {
  const { readings, messages } = ctx.store

  app.get('/device/temp/history', { schema: History }, async req => {
    const windowMs = req.query.hours * HOUR_MS
    if (windowMs > KEPT_MS) throw new Refusal('historyTooLong', `hours ${req.query.hours}`)
    await ctx.simulator.settle()
    const row = await ownDevice(ctx, req.user.id, toId(req.query.device_id))
    if (!ALARM_RANGE[row.type]) throw new Refusal('wrongDeviceType', `device ${row.id} keeps no temperature history`)
    const to = ctx.clock.now()
    const from = to - windowMs
    return ok({
      from: Math.floor(from / 1000),
      to: Math.floor(to / 1000),
      step: bucketMs(windowMs) / 1000,
      points: downsample(await readings.between(row.id, from, to), from, windowMs),
      alarms: (await messages.timesOf(row.id, from, to, MAX_ALARMS)).map(at => Math.floor(at / 1000)),
    })
  })
}

export default historyRoutes
