// Diagnostic log lines with their source location appended ("… at pages/user/login/index.vue:42").
// eslint-disable-next-line no-console -- the diagnostic log is the console
export function createLog(sink: (...args: unknown[]) => void = console.log): (...args: unknown[]) => void {
  return (...args: unknown[]) => sink(...args, `at ${callerLocation()}`)
}

function callerLocation(): string {
  const lines = (new Error().stack ?? '').split('\n').slice(1)
  // Skip this module's own frames: the first frame outside log.ts is the caller.
  const frame = lines.find(line => !/\blog\.ts\b|\/log-[\w-]+\.js/.test(line) && /:\d+:\d+/.test(line))
  const match = frame?.match(/\(?([^()\s]+):(\d+):\d+\)?\s*$/)
  if (!match) return 'unknown'
  const file = match[1]!.replace(/^.*\/src\//, '').replace(/^.*\/assets\//, '').replace(/\?.*$/, '')
  return `${file}:${match[2]}`
}
