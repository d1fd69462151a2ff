// Killing the stand-in with SIGKILL in the middle of a burst of control requests loses no write
// that it had acknowledged.
import { describe, expect, it } from 'vitest'
import { runCrashCheck } from '../scripts/crash-check.js'

describe('crash safety', () => {
  it('every acknowledged write survives SIGKILL and a restart', async () => {
    const report = await runCrashCheck({ burstMs: 1000, lights: 8 })
    expect(report.acknowledged).toBeGreaterThan(0)
    expect(report.lost).toEqual([])
  }, 60_000)
})
