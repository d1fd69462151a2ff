// Device groups: the list, adding, renaming with new members (all of one type), deleting.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cleanName, ownDevices, type CloudContext } from '../context.js'
import { ok } from '../envelope.js'
import { Refusal } from '../refusals.js'
import { Id, MemberList, Name, members, toId, NoQuery } from './schemas.js'

const Add = { body: Type.Object({ name: Name }) }
const Update = { body: Type.Object({ id: Id, name: Name, device_ids: Type.Optional(MemberList) }) }
const Remove = { body: Type.Object({ id: Id }) }

const groupRoutes: FastifyPluginAsyncTypebox<{ ctx: Pick<CloudContext, 'store' | 'clock' | 'settings'> }> = async (app, { ctx }) => {
  const { groups } = ctx.store

  // Resolves to the id it was given, so a route can check ownership and get the id in one
  // expression; when ownedBy is false it throws and nothing after it runs.
  async function ownGroup(userId: number, id: number): Promise<number> {
    if (!(await groups.ownedBy(id, userId))) throw new Refusal('noGroup', `group ${id}`)
    return id
  }

  app.get('/device/group/list', { schema: NoQuery }, async req => ok(await groups.list(req.user.id)))

  app.post('/device/group/add', { schema: Add }, async req => {
    const name = cleanName(req.body.name, 'group name')
    const id = await ctx.store.atomic(async () => {
      // The lock comes before the count: with maxGroups at 10 and 9 groups stored, two adds at
      // once would otherwise both count 9 and both create.
      await ctx.store.users.lock(req.user.id)
      if ((await groups.count(req.user.id)) >= ctx.settings.maxGroups) throw new Refusal('tooManyGroups', undefined, { max: ctx.settings.maxGroups })
      return groups.create(req.user.id, name, ctx.clock.now())
    })
    return ok({ id, name })
  })

  app.post('/device/group/update', { schema: Update }, async req => {
    const { device_ids } = req.body
    // The rename runs before the member checks, so both share one transaction: a refused device
    // list must not leave the new name behind.
    await ctx.store.atomic(async () => {
      const id = await ownGroup(req.user.id, toId(req.body.id))
      await groups.rename(id, cleanName(req.body.name, 'group name'))
      // Without device_ids the members stay as they are; empty text becomes an empty list, passes
      // the type check with a set of size 0 and clears the group.
      if (device_ids !== undefined) {
        const rows = await ownDevices(ctx, req.user.id, members(device_ids))
        if (new Set(rows.map(row => row.type)).size > 1) throw new Refusal('groupOneType')
        await groups.setMembers(id, rows.map(row => row.id))
      }
    })
    return ok(null)
  })

  app.post('/device/group/delete', { schema: Remove }, async req => {
    await groups.remove(await ownGroup(req.user.id, toId(req.body.id)))
    return ok(null)
  })
}

export default groupRoutes
