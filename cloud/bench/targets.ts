// The servers the benchmark measures, in one process of their own: a bare Fastify app with one GET
// and one JSON POST route, and the stand-in on a file database in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildServer } from '../src/server.js'

const dataDir = mkdtempSync(join(tmpdir(), 'cloud-bench-'))
const bare = Fastify()
bare.get('/bare', async () => ({ dm_error: 0, error_msg: '', data: { hello: 'world' } }))
bare.post('/bare', async req => ({ dm_error: 0, error_msg: '', data: req.body }))
const cloud = await buildServer({ dbPath: join(dataDir, 'cloud.db'), push: false, settings: { dataDir, driftMs: 0 } })

await bare.listen({ port: 0, host: '127.0.0.1' })
await cloud.listen({ port: 0, host: '127.0.0.1' })
const port = (app: FastifyInstance) => {
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}
process.stdout.write(`${JSON.stringify({ bare: `http://127.0.0.1:${port(bare)}`, cloud: `http://127.0.0.1:${port(cloud)}` })}\n`)

for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, async () => {
  await Promise.all([bare.close(), cloud.close()])
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
