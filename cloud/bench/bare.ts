// The baseline of the API benchmark, in a process of its own: a bare Fastify app (default options)
// with one GET and one JSON POST route whose replies are as long as those of the routes they are
// compared with (BARE_GET_BYTES, BARE_POST_BYTES). Prints its address as one JSON line.
import Fastify from 'fastify'

/** An envelope like the stand-in's, padded to the given length of JSON text. */
function envelopeOf(bytes: number): object {
  const empty = JSON.stringify({ dm_error: 0, error_msg: '', data: { pad: '' } }).length
  return { dm_error: 0, error_msg: '', data: bytes > empty ? { pad: 'x'.repeat(bytes - empty) } : null }
}

const getReply = envelopeOf(Number(process.env.BARE_GET_BYTES ?? 0))
const postReply = envelopeOf(Number(process.env.BARE_POST_BYTES ?? 0))

const bare = Fastify()
// Fresh objects each time, as a route that builds its reply would.
bare.get('/bare', async () => ({ ...getReply }))
bare.post('/bare', async req => (req.body ? { ...postReply } : null))
await bare.listen({ port: 0, host: '127.0.0.1' })
const address = bare.server.address()
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })}\n`)

for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => { void bare.close().then(() => process.exit(0)) })
