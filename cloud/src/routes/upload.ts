// The profile-picture upload: the first file of a multipart request, accepted only when its bytes
// are a PNG, JPEG, GIF or WebP picture, stored under a name the server makes.
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { imageSize } from 'image-size'
import { absoluteUrl, type CloudContext } from '../context.js'
import { ok } from '../envelope.js'
import { Refusal } from '../refusals.js'
import { randomName } from '../security.js'

/** The picture format by its first bytes, whatever the request says it is. */
export function sniffPicture(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  const starts = (...values: number[]) => values.every((value, i) => bytes[i] === value)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (starts(0xff, 0xd8, 0xff)) return 'jpg'
  const ascii = bytes.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif'
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp'
  return undefined
}

/** The folder of the uploaded pictures: UPLOAD_DIR, else `uploads` in the data folder. */
export const uploadsDir = (settings: { dataDir: string; uploadDir: string }) => settings.uploadDir || join(settings.dataDir, 'uploads')

/** Width × height as the picture's header declares them; undefined when the header cannot be read. */
export function declaredPixels(bytes: Buffer): number | undefined {
  try {
    const { width, height } = imageSize(bytes)
    return width > 0 && height > 0 ? width * height : undefined
  } catch {
    return undefined
  }
}

/** Deletes an uploaded picture, its file and its row. */
export async function deleteUpload(ctx: Pick<CloudContext, 'store' | 'settings'>, name: string): Promise<void> {
  await ctx.store.content.removeUpload(name)
  await unlink(join(uploadsDir(ctx.settings), name)).catch(() => {})
}

/**
 * The bytes of the request's first file. A form that cannot be read (no boundary, cut off, not
 * multipart inside) is the sender's fault and is refused; the limits keep their own refusals.
 */
async function firstFile(req: FastifyRequest): Promise<Buffer | undefined> {
  let picture: Buffer | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (picture) {
        part.file.resume()
        continue
      }
      picture = await part.toBuffer()
    }
  } catch (error) {
    if (error instanceof Refusal || (error as FastifyError).statusCode !== undefined) throw error
    throw new Refusal('pictureUnreadable', 'not a readable multipart form')
  }
  return picture
}

const HOUR = 3600_000

const uploadRoutes: FastifyPluginAsync<{ ctx: Pick<CloudContext, 'store' | 'clock' | 'settings'> }> = async (app, { ctx }) => {
  const { settings, store } = ctx
  // Uploads per account and hour, counted in the database (every process counts together).
  const refuseBeyondLimit = (userId: number, counted: { count: number; first_at: number } | undefined, max: number) => {
    const wait = counted ? counted.first_at + HOUR - ctx.clock.now() : 0
    if (counted && wait > 0 && counted.count > max) throw new Refusal('uploadWait', `account ${userId}`, { wait })
  }
  app.post('/upload', async req => {
    if (!req.isMultipart()) throw new Refusal('pictureNotMultipart', 'not multipart/form-data')
    const userId = req.user.id
    // Before the picture is read: an account at its limit waits.
    refuseBeyondLimit(userId, await store.counters.read('uploads', String(userId)), settings.uploadsPerHour - 1)
    const picture = await firstFile(req)
    if (!picture || picture.length === 0) throw new Refusal('pictureMissing')
    const kind = sniffPicture(picture)
    if (!kind) throw new Refusal('pictureKind')
    const pixels = declaredPixels(picture)
    if (pixels === undefined) throw new Refusal('pictureUnreadable', 'no readable dimensions')
    if (pixels > settings.pictureMaxPixels) throw new Refusal('pictureTooManyPixels', `${pixels} pixels`)
    // Counted as it is taken, so that of uploads at once beyond the limit (on two processes, say) the later are refused.
    refuseBeyondLimit(userId, await store.counters.bump('uploads', String(userId), ctx.clock.now(), HOUR, false), settings.uploadsPerHour)
    const name = `${randomName()}.${kind}`
    await writeFile(join(uploadsDir(settings), name), picture, { flag: 'wx' })
    await store.content.addUpload(name, userId, ctx.clock.now())
    // Each account keeps a few pictures: beyond them the oldest that is not its picture goes.
    const head = (await store.users.byId(userId))?.head_img ?? ''
    const kept = await store.content.uploadsOf(userId)
    const spare = kept.filter(picture => `/uploads/${picture}` !== head && picture !== name)
    const extra = kept.length - settings.uploadsKept
    for (const old of spare.slice(0, Math.max(0, extra))) await deleteUpload(ctx, old)
    return ok({ url: absoluteUrl(req, `/uploads/${name}`) })
  })
}

export default uploadRoutes
