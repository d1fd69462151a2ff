// The profile-picture upload: one multipart file to "/api/v1/upload", with the session like every
// request, outside the JSON transport (its reply is read by the caller, whatever its status).
import { usePlatform, type HttpReply } from '@/platform'
import { UPLOAD_PATH } from '.'
import { readSession, requestUrl, sessionHeaders } from './http'

export const UPLOAD_TIMEOUT = 60000

/** Sends the picture in the part "source" with `source_type` "png". Rejects when no reply arrives. */
export function uploadHead(file: Blob): Promise<HttpReply> {
  const session = readSession()
  // The multipart body brings its own content type.
  const { 'Content-Type': _json, ...header } = sessionHeaders(session)
  return usePlatform().http.upload({
    url: requestUrl(UPLOAD_PATH, session.uid),
    file,
    fileName: 'head.png',
    name: 'source',
    formData: { source_type: 'png' },
    header,
    timeout: UPLOAD_TIMEOUT,
  })
}

/** The `data.url` of an upload reply (a parsed object or JSON text), or undefined when there is none. */
export function uploadedUrl(body: unknown): string | undefined {
  let value = body
  if (typeof value === 'string') {
    try { value = JSON.parse(value) } catch { return undefined }
  }
  if (!value || typeof value !== 'object') return undefined
  const data = (value as { data?: unknown }).data
  if (!data || typeof data !== 'object') return undefined
  const url = (data as { url?: unknown }).url
  return typeof url === 'string' && url.trim() !== '' ? url : undefined
}
