// Diagnostic log lines with their source location appended ("… at pages/user/login/index.vue:42").
//
// The location costs a stack trace per line. Where the engine can start the trace at the caller
// (V8's Error.captureStackTrace), it takes a single frame, the caller's, instead of the whole stack;
// elsewhere the whole stack is read and this module's own frames are skipped.
const V8Error = Error as ErrorConstructor & {
  stackTraceLimit?: number
  captureStackTrace?: (target: object, above?: (...args: never[]) => unknown) => void
}

// eslint-disable-next-line no-console -- the diagnostic log is the console
export function createLog(sink: (...args: unknown[]) => void = console.log): (...args: unknown[]) => void {
  const log = (...args: unknown[]) => sink(...args, `at ${callerLocation(log)}`)
  return log
}

function callerLocation(log: (...args: unknown[]) => void): string {
  if (typeof V8Error.captureStackTrace === 'function') {
    const holder: { stack?: string } = {}
    const limit = V8Error.stackTraceLimit
    V8Error.stackTraceLimit = 1
    try {
      V8Error.captureStackTrace(holder, log)
    } finally {
      V8Error.stackTraceLimit = limit
    }
    const location = frameLocation((holder.stack ?? '').split('\n')[1])
    if (location) return location
  }
  const lines = (new Error().stack ?? '').split('\n').slice(1)
  // Skip this module's own frames: the first frame outside log.ts is the caller.
  const frame = lines.find(line => !/\blog\.ts\b|\/log-[\w-]+\.js/.test(line) && /:\d+:\d+/.test(line))
  return frameLocation(frame) ?? 'unknown'
}

/** "pages/home/index.vue:42" from a stack frame's line, or null when the line names no place. */
function frameLocation(frame: string | undefined): string | null {
  const match = frame?.match(/\(?([^()\s]+):(\d+):\d+\)?\s*$/)
  if (!match) return null
  const file = match[1]!.replace(/^.*\/src\//, '').replace(/^.*\/assets\//, '').replace(/\?.*$/, '')
  return `${file}:${match[2]}`
}
