// The picture upload: only real pictures, whatever source_type says, up to the size limit, stored
// under names the server makes and served back at the address it answers with.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sniffPicture } from '../src/routes/upload.js'
import { startTestCloud, type Account, type Cloud } from './helpers.js'
import { GIF, HTML_AS_PNG, JPEG, PNG, WEBP } from './pictures.js'

/**
 * Sends hand-built forms to the upload route of one shared cloud and checks the answer, the stored
 * file and the number of files in the uploads folder. multipart() makes the body and upload()
 * posts it, as the demo account unless told otherwise, so the login in beforeAll has to come
 * first. The last group calls sniffPicture directly, without the server.
 */
let cloud: Cloud
let demo: Account
beforeAll(async () => {
  // 64 KiB is 65,536 bytes, so the 70 KiB (71,680 bytes) of padding used below is enough to go
  // over the limit.
  cloud = await startTestCloud({ settings: { uploadLimitBytes: 64 * 1024 } })
  demo = await cloud.demo()
})
afterAll(async () => { await cloud.close() })

/**
 * The boundary b has to match the header set in upload(). Both source_type and the part's content
 * type say PNG whatever the file is, and the default file name tries to climb out of the folder.
 */
function multipart(file: Buffer, { field = 'source', filename = '../../etc/passwd.png' } = {}) {
  const head = `--b\r\nContent-Disposition: form-data; name="source_type"\r\n\r\npng\r\n`
    + `--b\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`
  // Joined as buffers, because turning the picture into text would damage bytes that are not valid
  // UTF-8.
  return Buffer.concat([Buffer.from(head), file, Buffer.from('\r\n--b--\r\n')])
}

/**
 * The default applies only to undefined, so passing null really does send no session and an empty
 * uid.
 */
function upload(payload: Buffer, account: Account | null = demo) {
  return cloud.server.inject({
    method: 'POST',
    url: `/api/v1/upload?uid=${account?.uid ?? ''}`,
    headers: { 'content-type': 'multipart/form-data; boundary=b', ...(account ? { Session: account.token } : {}) },
    payload,
  })
}

describe('upload', () => {
  it('stores a PNG under a name of its own and serves it back', async () => {
    const res = await upload(multipart(PNG))
    const { url } = res.json().data as { url: string }
    // The 32 hex digits show that nothing of the sent file name is kept.
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await cloud.server.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // rawPayload holds the bytes as served; the text form of the body could not be compared with a
    // picture.
    expect(Buffer.compare(served.rawPayload, PNG)).toBe(0)
    expect(existsSync(join(cloud.dataDir, 'etc'))).toBe(false)
  })

  it('accepts the picture under any field name', async () => {
    expect((await upload(multipart(PNG, { field: 'file' }))).json().dm_error).toBe(0)
  })

  it.each([
    { name: 'JPEG', bytes: JPEG, ext: 'jpg' },
    { name: 'GIF', bytes: GIF, ext: 'gif' },
    { name: 'WebP', bytes: WEBP, ext: 'webp' },
  ])('keeps a $name as $ext, whatever source_type says', async ({ bytes, ext }) => {
    const { url } = (await upload(multipart(bytes))).json().data as { url: string }
    expect(url.endsWith(`.${ext}`)).toBe(true)
  })

  // These rows are built before beforeAll runs, so they may use multipart() but not the cloud or
  // the demo account. In the last row the form's head takes 176 bytes, so the cut at 200 leaves 24
  // bytes after it.
  it.each([
    { name: 'HTML sent as a PNG', payload: multipart(HTML_AS_PNG), code: 1007 },
    { name: 'an empty file', payload: multipart(Buffer.alloc(0)), code: 1001 },
    { name: 'a picture above the limit', payload: multipart(Buffer.concat([PNG, Buffer.alloc(70 * 1024)])), code: 1006 },
    { name: 'no file at all', payload: Buffer.from('--b\r\nContent-Disposition: form-data; name="source_type"\r\n\r\npng\r\n--b--\r\n'), code: 1001 },
    { name: 'a form cut off inside the file', payload: multipart(PNG).subarray(0, 200), code: 1001 },
  ])('refuses $name and stores nothing', async ({ payload, code }) => {
    // Earlier tests have already stored pictures in this cloud, so the count is compared with the
    // one before, not with zero.
    const before = readdirSync(join(cloud.dataDir, 'uploads')).length
    const res = await upload(payload)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ dm_error: code, data: null })
    expect(readdirSync(join(cloud.dataDir, 'uploads'))).toHaveLength(before)
  })

  it('refuses a form without a boundary in the envelope', async () => {
    // Written out here because upload() sets a boundary on each request.
    const res = await cloud.server.inject({
      method: 'POST', url: `/api/v1/upload?uid=${demo.uid}`, headers: { Session: demo.token, 'content-type': 'multipart/form-data' }, payload: multipart(PNG),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ dm_error: 1001, error_msg: 'The picture could not be read', data: null })
  })

  it('needs a session', async () => {
    expect((await upload(multipart(PNG), null)).json().dm_error).toBe(10001)
  })

  it('refuses a JSON body', async () => {
    const res = await cloud.server.inject({
      method: 'POST', url: `/api/v1/upload?uid=${demo.uid}`, headers: { Session: demo.token, 'content-type': 'application/json' }, payload: '{}',
    })
    expect(res.json().dm_error).toBe(1007)
  })

  // A WebP file starts with RIFF, but so do other formats such as WAVE sound. The RIFF0000WAVE row
  // makes sure that the tag after the length is looked at too.
  it.each([
    { bytes: PNG, kind: 'png' }, { bytes: JPEG, kind: 'jpg' }, { bytes: GIF, kind: 'gif' }, { bytes: WEBP, kind: 'webp' },
    { bytes: HTML_AS_PNG, kind: undefined }, { bytes: Buffer.from('RIFF0000WAVE'), kind: undefined },
  ])('sniffs $kind from the first bytes', ({ bytes, kind }) => {
    expect(sniffPicture(bytes)).toBe(kind)
  })
})
