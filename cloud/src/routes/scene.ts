// Scenes: the list with member counts, adding, renaming with new members, deleting.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cleanName, ownDevices, type CloudContext } from '../context.js'
import { ok } from '../envelope.js'
import { Refusal } from '../refusals.js'
import { Id, MemberList, Name, members, toId, NoQuery } from './schemas.js'

const Add = { body: Type.Object({ name: Name }) }
const Update = { body: Type.Object({ id: Id, name: Name, device_ids: Type.Optional(MemberList) }) }
const Remove = { body: Type.Object({ id: Id }) }

const sceneRoutes: FastifyPluginAsyncTypebox<{ ctx: Pick<CloudContext, 'store' | 'clock' | 'settings'> }> = async (app, { ctx }) => {
  const { scenes } = ctx.store

  // Gives back the id only after the ownership check, so rename, setMembers and remove below work
  // with an id that belongs to the caller.
  async function ownScene(userId: number, id: number): Promise<number> {
    if (!(await scenes.ownedBy(id, userId))) throw new Refusal('noScene', `scene ${id}`)
    return id
  }

  app.get('/device/scene/list', { schema: NoQuery }, async req => ok(await scenes.list(req.user.id)))

  app.post('/device/scene/add', { schema: Add }, async req => {
    const name = cleanName(req.body.name, 'scene name')
    const id = await ctx.store.atomic(async () => {
      // Adds of one account queue here. With maxScenes at 5 and 4 stored, the second of two adds
      // counts 5 and is refused, where unlocked both would have counted 4.
      await ctx.store.users.lock(req.user.id)
      if ((await scenes.count(req.user.id)) >= ctx.settings.maxScenes) throw new Refusal('tooManyScenes', undefined, { max: ctx.settings.maxScenes })
      return scenes.create(req.user.id, name, ctx.clock.now())
    })
    // The total is a fixed 0, since members can only be given later, by an update.
    return ok({ id, name, total: 0 })
  })

  app.post('/device/scene/update', { schema: Update }, async req => {
    const { device_ids } = req.body
    // A refusal from ownDevices comes after the rename, so the transaction has to cover both.
    await ctx.store.atomic(async () => {
      const id = await ownScene(req.user.id, toId(req.body.id))
      await scenes.rename(id, cleanName(req.body.name, 'scene name'))
      // Undefined means "keep the members", empty text means "remove them all". Device types may
      // be mixed here, unlike in a group.
      if (device_ids !== undefined) {
        const rows = await ownDevices(ctx, req.user.id, members(device_ids))
        await scenes.setMembers(id, rows.map(row => row.id))
      }
    })
    return ok(null)
  })

  app.post('/device/scene/delete', { schema: Remove }, async req => {
    await scenes.remove(await ownScene(req.user.id, toId(req.body.id)))
    return ok(null)
  })
}

export default sceneRoutes
