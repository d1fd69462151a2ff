// What the cloud serves to read: banners, the help on the light states, guide articles and the
// account's warranty cards.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { displayTime } from '../clock.js'
import { absoluteUrl, type CloudContext } from '../context.js'
import { ok } from '../envelope.js'
import { Refusal } from '../refusals.js'
import type { WarrantyRow } from '../db/content.js'
import { Int, query, NoQuery } from './schemas.js'

const Guide = { querystring: query({ type: Int(1, 6), page: Type.Optional(Int(1, 1_000_000)), limit: Type.Optional(Int(1, 1000)) }) }
const Warranty = { querystring: query({ device_id: Type.String({ minLength: 1, maxLength: 128, description: 'the scanned device code' }) }) }

const card = ({ valid_until, ...row }: WarrantyRow) => ({ ...row, warranty_time: displayTime(valid_until) })

const contentRoutes: FastifyPluginAsyncTypebox<{ ctx: CloudContext }> = async (app, { ctx }) => {
  const { content } = ctx.store

  app.get('/banner/list', { schema: NoQuery }, async req => ok(content.banners().map(b => ({ ...b, img: absoluteUrl(req, b.img) }))))

  app.get('/help/info', { schema: NoQuery }, async req => {
    const help = content.help() ?? { url: '', title: '', content: '' }
    return ok({ ...help, url: absoluteUrl(req, help.url) })
  })

  app.get('/fish/list', { schema: Guide }, async req => {
    const entries = content.guide(req.query.type, req.query.page ?? 1, req.query.limit ?? 100)
    return ok(entries.map(entry => ({ ...entry, url: absoluteUrl(req, entry.url) })))
  })

  app.get('/device/warranty/list', { schema: NoQuery }, async req => ok(content.warrantyCards(req.user.id).map(card)))

  app.get('/device/warranty/info', { schema: Warranty }, async req => {
    const found = content.warrantyCard(req.user.id, req.query.device_id.trim())
    if (!found) throw new Refusal('noWarranty')
    return ok(card(found))
  })
}

export default contentRoutes
