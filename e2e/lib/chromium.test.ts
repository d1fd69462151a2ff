/*
 * Checks the search for Chromium and the decision to install it without touching the real machine:
 * file checks, the search and the install are all passed in as fakes. The first group feeds
 * environments to findChromium, and the second drives ensureChromium through its outcomes when the
 * first search finds nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { ensureChromium, findChromium, type EnsureDeps } from './chromium'

describe('finding Chromium', () => {
  const exists = (path: string) => ['/opt/chrome/chrome', '/usr/bin/chromium', '/usr/bin/google-chrome'].includes(path)

  // In the second row /usr/bin holds both chromium and google-chrome, and chromium wins because
  // names are tried in order, each across all PATH folders, before the next name.
  it.each([
    ['the setting wins over PATH', { CHROMIUM_PATH: '/opt/chrome/chrome', PATH: '/usr/bin' }, { path: '/opt/chrome/chrome' }],
    ['the first name in order, whatever the PATH order', { PATH: '/usr/local/bin:/usr/bin' }, { path: '/usr/bin/chromium' }],
    ['nothing on PATH', { PATH: '/usr/local/bin:/bin' }, {}],
    ['a setting that cannot be run', { CHROMIUM_PATH: '/nowhere/chrome', PATH: '/usr/bin' }, { problem: 'CHROMIUM_PATH=/nowhere/chrome is not an executable file' }],
  ])('%s', (_name, env, expected) => {
    expect(findChromium(env, exists)).toEqual(expected)
  })
})

describe('a missing Chromium', () => {
  // The defaults describe a machine with no browser and no way to install one, so each test
  // overrides just what differs.
  function deps(overrides: Partial<EnsureDeps>): EnsureDeps {
    return { env: {}, find: () => ({}), canInstall: () => false, install: () => false, say: () => {}, ...overrides }
  }

  it('stops with one line naming the install command when it cannot install', () => {
    const install = vi.fn(() => true)
    const result = ensureChromium(deps({ install }))
    expect(result.ok).toBe(false)
    // Narrows the union for the compiler, since message exists only on the failed result.
    if (result.ok) return
    expect(result.message).not.toContain('\n')
    expect(result.message).toContain('apt-get install -y chromium fonts-noto-cjk')
    expect(install).not.toHaveBeenCalled()
  })

  it('installs it where it can and uses what the install put on PATH', () => {
    // The flag ties the search to the install: the first find returns nothing, and the second,
    // after install, returns the path.
    let installed = false
    const result = ensureChromium(deps({
      find: () => (installed ? { path: '/usr/bin/chromium' } : {}),
      canInstall: () => true,
      install: () => { installed = true; return true },
    }))
    expect(result).toEqual({ ok: true, path: '/usr/bin/chromium' })
  })

  it('reports a failed install in one line', () => {
    const result = ensureChromium(deps({ canInstall: () => true, install: () => false }))
    expect(result).toMatchObject({ ok: false })
    if (!result.ok) expect(result.message).not.toContain('\n')
  })

  it('never installs over a CHROMIUM_PATH that is wrong', () => {
    const install = vi.fn(() => true)
    // canInstall is true here, so only the early return on a problem keeps install from being
    // called.
    const result = ensureChromium(deps({ find: () => ({ problem: 'CHROMIUM_PATH=/x is not an executable file' }), canInstall: () => true, install }))
    expect(result).toMatchObject({ ok: false })
    expect(install).not.toHaveBeenCalled()
  })
})
