// How the API compresses its replies, and the same for a route that sends text it keeps: brotli,
// else gzip, as the request accepts them, from 1 kB on. plugins/api.ts gives these settings to the
// compression plugin; `sendCompressible` makes the choice the plugin makes and the same bytes, once
// per text and encoding rather than once per request, and spares its route the plugin's hooks.
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

export const COMPRESSION = {
  encodings: ['br', 'gzip'] as Array<'br' | 'gzip'>,
  /** Replies shorter than this many bytes go out as they are. */
  threshold: 1024,
}

/** The plugin's own settings: brotli at quality 4, gzip at zlib's defaults. */
const compressors = {
  br: (bytes: Buffer) => brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (bytes: Buffer) => gzipSync(bytes),
}

interface Compressed { br?: Buffer; gzip?: Buffer }

/** The encoding the request accepts, read as the plugin reads it ("*" and "x-gzip" stand for gzip). */
function acceptedEncoding(req: FastifyRequest): 'br' | 'gzip' | undefined {
  const accept = req.headers['accept-encoding']
  if (accept === undefined || req.headers['x-no-compression'] !== undefined) return undefined
  return negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), COMPRESSION.encodings) ?? undefined
}

/** `Vary` names Accept-Encoding, after whatever the route put there. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary')
  if (vary === undefined) {
    reply.header('Vary', 'accept-encoding')
    return
  }
  const values = (Array.isArray(vary) ? vary : [String(vary)])
  if (!values.some(value => value.includes('accept-encoding'))) reply.header('Vary', values.concat('accept-encoding').join(', '))
}

/**
 * Sends the text as its route's reply (its type set already), compressed when the request accepts
 * it and the text is long enough. `kept` holds the compressed forms of the texts sent lately; a
 * route whose texts are made anew for each request must not use it.
 */
export function sendCompressible(req: FastifyRequest, reply: FastifyReply, text: string, kept: Map<string, Compressed>): FastifyReply {
  const encoding = acceptedEncoding(req)
  if (encoding === undefined || Buffer.byteLength(text) < COMPRESSION.threshold) return reply.send(text)
  let forms = kept.get(text)
  if (!forms) {
    // A record may be tens of kB: a few hundred kept at most.
    if (kept.size >= 200) kept.clear()
    forms = {}
    kept.set(text, forms)
  }
  const body = (forms[encoding] ??= compressors[encoding](Buffer.from(text)))
  varyOnEncoding(reply)
  return reply.header('Content-Encoding', encoding).header('Content-Length', body.length).send(body)
}
