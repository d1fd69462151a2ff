// A fake device cloud for page tests: it records every request and answers from a table of handlers.
import type { HttpCapability, HttpReply, HttpRequest, UploadRequest } from '../types'

export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD'
  path: string
  /** Query parameters, uid included, decoded. */
  query: Record<string, string>
  /** POST: the JSON body; GET: the query without uid. */
  body: Record<string, unknown>
  headers: Record<string, string>
  url: string
  upload?: { name: string; fileName: string; formData: Record<string, string>; file: Blob }
}

/** What a handler may answer: the reply data (wrapped in a success envelope), or one of these. */
export type Answer =
  | { envelope: Record<string, unknown> }
  | { status: number; body?: unknown }
  | { networkError: string }
  | { never: true }
  | { data: unknown }

export type Handler = (req: RecordedRequest) => Answer | Promise<Answer>

export const ok = (data: unknown): Answer => ({ envelope: { dm_error: 0, error_msg: '', data } })
export const refuse = (dm_error: number, error_msg = ''): Answer => ({ envelope: { dm_error, error_msg, data: null } })

export class FakeCloud implements HttpCapability {
  readonly requests: RecordedRequest[] = []
  private readonly handlers = new Map<string, Handler>()

  /** Answers every request to `path` with the handler (or a fixed answer). */
  on(path: string, answer: Handler | Answer): this {
    this.handlers.set(path, typeof answer === 'function' ? answer : () => answer)
    return this
  }

  /** Success envelope with this data. */
  reply(path: string, data: unknown): this {
    return this.on(path, ok(data))
  }

  refuse(path: string, dm_error: number, error_msg = ''): this {
    return this.on(path, refuse(dm_error, error_msg))
  }

  /** Holds requests to `path` until the returned function is called with an answer. */
  hold(path: string): (answer?: Answer) => void {
    const waiting: Array<(answer: Answer) => void> = []
    this.on(path, () => new Promise<Answer>(resolve => waiting.push(resolve)))
    return (answer = ok(null)) => { for (const resolve of waiting.splice(0)) resolve(answer) }
  }

  /** Requests sent to a path, oldest first. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter(req => req.path === path)
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.sent(path) : this.requests
    return list[list.length - 1]
  }

  async request(req: HttpRequest): Promise<HttpReply> {
    const url = new URL(req.url, 'http://cloud.test')
    const query = Object.fromEntries(url.searchParams)
    const { uid: _uid, ...fields } = query
    const body = req.method === 'POST' ? structuredClone((req.data ?? {}) as Record<string, unknown>) : fields
    return this.answer({ method: req.method, path: url.pathname, query, body, headers: { ...req.header }, url: req.url })
  }

  async upload(req: UploadRequest): Promise<HttpReply> {
    const url = new URL(req.url, 'http://cloud.test')
    return this.answer({
      method: 'UPLOAD',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: { ...req.formData },
      headers: { ...req.header },
      url: req.url,
      upload: { name: req.name, fileName: req.fileName, formData: { ...req.formData }, file: req.file },
    })
  }

  private async answer(recorded: RecordedRequest): Promise<HttpReply> {
    this.requests.push(recorded)
    const handler = this.handlers.get(recorded.path)
    const answer: Answer = handler ? await handler(recorded) : ok(null)
    if ('never' in answer) return new Promise<HttpReply>(() => {})
    if ('networkError' in answer) throw { errMsg: answer.networkError }
    if ('status' in answer) return { statusCode: answer.status, data: answer.body ?? '' }
    if ('data' in answer) return { statusCode: 200, data: { dm_error: 0, error_msg: '', data: answer.data } }
    return { statusCode: 200, data: structuredClone(answer.envelope) }
  }
}
