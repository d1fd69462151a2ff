// Devices of the account: the home list with its groups, one device's record, registering a device
// after provisioning, renaming, notices and removal.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cleanName, ownDevice, type CloudContext } from '../context.js'
import { deviceRecordReply } from '../db/devices.js'
import { initialState } from '../device-types.js'
import { ok } from '../envelope.js'
import { Refusal } from '../refusals.js'
import { addSimulatedDevice } from '../simulator/deviceCodes.js'
import { sendCompressible } from './compression.js'
import { Id, Name, OneOf, query, toId } from './schemas.js'

const WARRANTY_MS = 365 * 24 * 3600 * 1000

const List = { querystring: query({ scene_id: Type.Optional(Id), group_id: Type.Optional(Id) }) }
const Info = { querystring: query({ device_id: Id }) }
const Add = {
  body: Type.Object({
    device_id: Type.String({ minLength: 1, maxLength: 128, description: 'the device code' }),
    mac: Type.String({ maxLength: 64, description: 'the MAC address reported by provisioning' }),
    wifi: Type.String({ maxLength: 64, description: 'the name of the Wi-Fi network' }),
  }),
}
const Update = { body: Type.Object({ id: Id, name: Name }) }
const Notice = { body: Type.Object({ device_id: Id, switch: OneOf(0, 1) }) }
const Remove = { body: Type.Object({ id: Id }) }

/**
 * An account's whole device list as the reply's bytes, made once for each state of its devices, groups
 * and unread count and reused until one changes; compressed once per encoding asked for, and named by
 * an ETag, so that a client that has the list already gets a 304.
 */
interface ListReply { key: string; body: Buffer; etag: string; br?: Buffer; gzip?: Buffer }

function listReply(kept: Map<number, ListReply>, userId: number, list: { text: string; version: number }, groups: unknown, unread: number): ListReply {
  const groupText = JSON.stringify(groups)
  const key = `${list.version}|${unread}|${groupText}`
  const found = kept.get(userId)
  if (found?.key === key) return found
  const body = Buffer.from(`{"dm_error":0,"error_msg":"","data":{"device_list":${list.text},"device_group_list":${groupText},"is_unread":${unread}}}`)
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
  const made: ListReply = { key, body, etag }
  if (kept.size >= 100) kept.clear()
  kept.set(userId, made)
  return made
}

/** The encoding to send: brotli, else gzip, as the request accepts them (q=0 refuses one); none under 1 kB. */
function encodingFor(accept: string | undefined, bytes: number): 'br' | 'gzip' | undefined {
  if (!accept || bytes < 1024) return undefined
  const accepted = (name: string) => accept.split(',').some(part => {
    const [token, ...params] = part.trim().toLowerCase().split(';')
    return token === name && !params.some(param => /^\s*q=0(?:\.0*)?\s*$/.test(param))
  })
  return accepted('br') ? 'br' : accepted('gzip') ? 'gzip' : undefined
}

const deviceRoutes: FastifyPluginAsyncTypebox<{ ctx: Pick<CloudContext, 'store' | 'clock' | 'simulator'> }> = async (app, { ctx }) => {
  const { devices, groups, scenes, catalogue, content, messages } = ctx.store

  const listReplies = new Map<number, ListReply>()

  app.get('/device/list', { schema: List }, async (req, reply) => {
    await ctx.simulator.settle()
    const userId = req.user.id
    const { scene_id, group_id } = req.query
    let device_group_list = await groups.entries(userId)
    if (scene_id === undefined && group_id === undefined) {
      // The whole list, the home page's every start: its bytes are made once per change.
      const made = listReply(listReplies, userId, await devices.listText(userId), device_group_list, await messages.unreadCount(userId))
      reply.header('ETag', made.etag).header('Cache-Control', 'private, no-cache').header('Vary', 'Session')
      const known = req.headers['if-none-match']
      if (known && known.split(',').some(tag => tag.trim().replace(/^W\//, '') === made.etag)) return reply.code(304).send()
      const encoding = encodingFor(req.headers['accept-encoding'], made.body.length)
      reply.type('application/json; charset=utf-8').header('Vary', 'Session, Accept-Encoding')
      if (!encoding) return reply.send(made.body)
      if (encoding === 'br') made.br ??= brotliCompressSync(made.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: made.body.length } })
      else made.gzip ??= gzipSync(made.body)
      return reply.header('Content-Encoding', encoding).send(encoding === 'br' ? made.br : made.gzip)
    }
    let device_list
    if (scene_id !== undefined) {
      if (!(await scenes.ownedBy(toId(scene_id), userId))) throw new Refusal('noScene', `scene ${scene_id}`)
      device_list = await devices.listInScene(toId(scene_id))
      const inScene = new Set(device_list.map(item => item.id))
      device_group_list = device_group_list.filter(group =>
        group.device_group_num > 0 && group.device_ids.split(',').every(id => inScene.has(Number(id))))
    } else {
      const groupId = toId(group_id ?? 0)
      if (!(await groups.ownedBy(groupId, userId))) throw new Refusal('noGroup', `group ${group_id}`)
      device_list = await devices.listInGroup(groupId)
      device_group_list = []
    }
    return ok({ device_list, device_group_list, is_unread: await messages.unreadCount(userId) })
  })

  // The record's text is kept for each state of the row (deviceRecordReply), and so are its
  // compressed forms: the route compresses it itself (compression.ts) rather than through the
  // plugin's hooks on every request.
  const compressedRecords = new Map<string, { br?: Buffer; gzip?: Buffer }>()
  app.get('/device/info', { schema: Info, compress: false }, async (req, reply) => {
    // Neither step needs a promise when nothing is due and the row is kept in memory.
    const settling = ctx.simulator.settle()
    if (settling) await settling
    const found = ctx.store.devices.owned(toId(req.query.device_id), req.user.id)
    const row = (found instanceof Promise ? await found : found) ?? await ownDevice(ctx, req.user.id, toId(req.query.device_id))
    return sendCompressible(req, reply.type('application/json; charset=utf-8'), deviceRecordReply(row, ctx.clock.now()), compressedRecords)
  })

  // Only a device that has just taken this network over ESP-Touch can be registered, and only with its own
  // MAC address; the account's own device is moved to the new network in place. A claimed device leaves
  // a free one of its kind behind, so that the simulator always has one of each to add.
  app.post('/device/add', { schema: Add }, async req => {
    const code = req.body.device_id.trim()
    const { mac, wifi } = req.body
    const userId = req.user.id
    return ctx.store.atomic(async () => {
      // The device's catalogue row is held until the commit: of two registrations of it at once, on
      // this or another stand-in, the later one waits and then finds the device as the first left it.
      const entry = await catalogue.held(code)
      const known = await devices.byCode(code)
      if (known && known.user_id !== userId) throw new Refusal('deviceOfAnother')
      if (!entry) throw new Refusal('unknownDeviceCode')
      if (entry.provisioned_wifi === null) throw new Refusal('deviceNotProvisioned')
      if (mac.trim().toUpperCase() !== entry.mac.toUpperCase()) throw new Refusal('deviceMacMismatch')
      await catalogue.registered(entry.device_id, userId)
      if (known) {
        await devices.setNetwork(known.id, entry.mac, wifi)
        return ok({ id: known.id })
      }
      const now = ctx.clock.now()
      const id = await devices.create({
        userId, deviceId: entry.device_id, deviceNum: entry.device_num, type: entry.type, name: entry.model_name,
        mac: entry.mac, wifiName: wifi, deviceSize: entry.device_size, state: initialState(entry.type, entry.is_w === 1), now,
      })
      await content.claimWarrantyCard(userId, entry.device_id, entry.model_name, now + WARRANTY_MS)
      // The account is held for the count and the refill, as the simulator's page holds it for its own.
      await ctx.store.users.lock(userId)
      if ((await catalogue.freeCount(userId, entry.type, entry.is_w)) === 0) await addSimulatedDevice(catalogue, entry.type, entry.is_w === 1, userId)
      return ok({ id })
    })
  })

  app.post('/device/update', { schema: Update }, async req => {
    const row = await ownDevice(ctx, req.user.id, toId(req.body.id))
    await devices.rename(row.id, cleanName(req.body.name, 'device name'))
    return ok(null)
  })

  app.post('/device/notice/save', { schema: Notice }, async req => {
    const row = await ownDevice(ctx, req.user.id, toId(req.body.device_id))
    await devices.setNotice(row.id, req.body.switch)
    return ok(null)
  })

  app.post('/device/del', { schema: Remove }, async req => {
    const row = await ownDevice(ctx, req.user.id, toId(req.body.id))
    await devices.remove(row.id)
    await ctx.simulator.shutdownsChanged()
    return ok(null)
  })
}

export default deviceRoutes
