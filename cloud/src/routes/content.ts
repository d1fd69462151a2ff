// What the cloud serves to read: banners, the help on the light states, guide articles, the
// account's warranty cards and the card of any device code.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { displayTime } from '../clock.js'
import { absoluteUrl, type CloudContext } from '../context.js'
import { ok } from '../envelope.js'
import { inLanguage } from '../contentLanguage.js'
import { Refusal, languageOf } from '../refusals.js'
import type { WarrantyRow } from '../db/content.js'
import { Int, query, NoQuery } from './schemas.js'

const Guide = { querystring: query({ type: Int(1, 6), page: Type.Optional(Int(1, 1_000_000)), limit: Type.Optional(Int(1, 1000)) }) }
const Warranty = { querystring: query({ device_id: Type.String({ minLength: 1, maxLength: 128, description: 'the scanned device code' }) }) }

/** A card as the app gets it: model, serial and date, nothing of the account that holds it. */
const card = ({ id, name, device_id, valid_until }: WarrantyRow) => ({ id, name, device_id, warranty_time: displayTime(valid_until) })

const contentRoutes: FastifyPluginAsyncTypebox<{ ctx: Pick<CloudContext, 'store'> }> = async (app, { ctx }) => {
  const { content } = ctx.store

  // Banners, help and guide come in the language the app asks for.
  const language = (req: { headers: Record<string, string | string[] | undefined> }) => languageOf(req.headers['accept-language'])

  app.get('/banner/list', { schema: NoQuery }, async req => {
    const lang = language(req)
    return ok((await content.banners()).map(b => ({ ...b, img: absoluteUrl(req, inLanguage(b.img, lang)) })))
  })

  app.get('/help/info', { schema: NoQuery }, async req => {
    const lang = language(req)
    const help = (await content.help()) ?? { url: '', title: '', content: '' }
    return ok({ ...help, title: inLanguage(help.title, lang), content: inLanguage(help.content, lang), url: absoluteUrl(req, help.url) })
  })

  app.get('/fish/list', { schema: Guide }, async req => {
    const lang = language(req)
    const entries = await content.guide(req.query.type, req.query.page ?? 1, req.query.limit ?? 100)
    return ok(entries.map(entry => ({
      ...entry, title: inLanguage(entry.title, lang), content: inLanguage(entry.content, lang), url: absoluteUrl(req, entry.url),
    })))
  })

  app.get('/device/warranty/list', { schema: NoQuery }, async req => ok((await content.warrantyCards(req.user.id)).map(card)))

  app.get('/device/warranty/info', { schema: Warranty }, async req => {
    // Any device's card can be looked up by its code, as the code on the device is what a buyer holds.
    const code = req.query.device_id.trim()
    const found = await content.warrantyCardByCode(code)
    if (found) return ok(card(found))
    // A device that nobody has added yet: its warranty has not started, so the card has no date.
    const entry = await ctx.store.catalogue.byCode(code)
    if (entry) return ok({ id: 0, name: entry.model_name, device_id: entry.device_id, warranty_time: '' })
    throw new Refusal('unknownDeviceCode')
  })
}

export default contentRoutes
