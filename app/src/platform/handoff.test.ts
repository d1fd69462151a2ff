/*
 * Checks how values pass between pages, through storage and through memory. The storage tests play
 * both sides in page order: the editor clears its key, may store a result, and the page below
 * takes it. The in-memory tests check that a value stays out of storage and lasts until it is
 * dropped.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@test/support/harness'
import { clearStored, dropInMemory, putInMemory, putStored, readInMemory, readStored, takeStored } from './handoff'

describe('hand-off between an editor and the page below', () => {
  it('the page below takes a confirmed result once; the key is gone after it', () => {
    // Has to come first: the hand-off functions get their storage from `usePlatform()`, which
    // throws while no platform is set.
    const platform = testPlatform()
    clearStored('groupDevices') // the editor opens
    putStored('groupDevices', [3, 5]) // … and the user confirms
    expect(takeStored('groupDevices')).toEqual([3, 5])
    expect(platform.storageData.has('groupDevices')).toBe(false)
    expect(takeStored('groupDevices')).toBeUndefined()
  })

  it('an editor opened again and left without confirming leaves nothing for the page below', () => {
    // Seeds the key as if an earlier visit had left a result there, which the clearing below must
    // remove.
    testPlatform({ storage: { customEditData: { index: 1, name: 'stale' } } })
    clearStored('customEditData')
    expect(takeStored('customEditData')).toBeUndefined()
  })

  it('a stored null counts as nothing and is removed', () => {
    // A stored null differs from a missing key inside `takeStored`: only undefined returns early,
    // so null still reaches the removal and is then returned as undefined.
    const platform = testPlatform({ storage: { deviceSelected: null } })
    expect(takeStored('deviceSelected')).toBeUndefined()
    expect(platform.storageData.has('deviceSelected')).toBe(false)
  })

  it('a context key is read and kept for the next visit', () => {
    const platform = testPlatform()
    putStored('richStorage', { title: 'Care', content: '<p>x</p>' })
    expect(readStored('richStorage')).toEqual({ title: 'Care', content: '<p>x</p>' })
    expect(platform.storageData.get('richStorage')).toEqual({ title: 'Care', content: '<p>x</p>' })
    expect(readStored('currentMessage')).toBeUndefined()
  })
})

describe('the in-memory hand-off', () => {
  it('keeps a value out of storage and drops it on request', () => {
    const platform = testPlatform()
    putInMemory('wifi', { ssid: 'Tank', password: 'wifi-secret' })
    expect(readInMemory('wifi')).toEqual({ ssid: 'Tank', password: 'wifi-secret' })
    // Searches the whole storage as text, so the password would be found under whatever key it had
    // been written.
    expect(JSON.stringify([...platform.storageData])).not.toContain('wifi-secret')
    dropInMemory('wifi')
    expect(readInMemory('wifi')).toBeUndefined()
  })
})
