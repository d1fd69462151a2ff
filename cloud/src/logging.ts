// What the console shows of requests: one line per answered request (method, path, status,
// milliseconds; never the query or the headers, which carry the uid, the session or a code), at
// debug level unless LOG_REQUESTS=1 asks for it at info level. Failed replies stay errors; Fastify's
// other warnings and errors are kept as they are.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export class RequestLines extends LogController {
  readonly #level: 'debug' | 'info'

  constructor(logRequests: boolean) {
    super()
    this.#level = logRequests ? 'info' : 'debug'
  }

  override incomingRequest(): void {}

  /** main.ts prints the address itself. */
  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log[this.#level](line, 'request')
  }
}
