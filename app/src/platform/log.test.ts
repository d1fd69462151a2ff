/*
 * Checks that a logger made by createLog passes its arguments on and appends the caller's file and
 * line, and that tracing the caller leaves the global stack depth alone. The helper works out the
 * expected place from a stack trace of its own, so edits that move lines do not break the
 * expectations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLog } from './log'

// The line of this file that the returned call sits on, as the log should name it.
function logHere(log: (...args: unknown[]) => void): string {
  // Entry 0 of the split stack is the error's message and entry 1 is this function's own frame.
  // The added 1 points at the next line, so the log call must stay directly below.
  const line = Number(new Error().stack!.split('\n')[1]!.match(/:(\d+):\d+\)?$/)![1]) + 1
  log('App Show', 42)
  return `platform/log.test.ts:${line}`
}

describe('the diagnostic log', () => {
  afterEach(() => { vi.restoreAllMocks() })

  it.each([
    ['reading a one-frame trace above the log', false],
    ['reading the whole stack where the engine cannot start above the log', true],
  ])('appends the caller\'s file and line, %s', (_case, withoutCapture) => {
    // As in engines without it: the trace is never started.
    if (withoutCapture) vi.spyOn(Error as unknown as { captureStackTrace: () => void }, 'captureStackTrace').mockImplementation(() => {})
    const sink = vi.fn()
    const where = logHere(createLog(sink))
    expect(sink).toHaveBeenCalledOnce()
    expect(sink).toHaveBeenCalledWith('App Show', 42, `at ${where}`)
  })

  it('names the caller even where stack traces are kept short', () => {
    const limit = Error.stackTraceLimit
    // Two frames would hold only callerLocation and the log function, both inside log.ts. The
    // caller is found because captureStackTrace starts above the log function.
    Error.stackTraceLimit = 2
    try {
      const sink = vi.fn()
      const where = logHere(createLog(sink))
      expect(sink).toHaveBeenCalledWith('App Show', 42, `at ${where}`)
    } finally {
      Error.stackTraceLimit = limit
    }
  })

  it('leaves the stack depth of later errors as it was', () => {
    const limit = Error.stackTraceLimit
    createLog(() => {})('App Hide')
    expect(Error.stackTraceLimit).toBe(limit)
    // A limit left at 1 would give two lines, the message and one frame; more than two shows that
    // deeper traces still work.
    expect(new Error().stack!.split('\n').length).toBeGreaterThan(2)
  })
})
