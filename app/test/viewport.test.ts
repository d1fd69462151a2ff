// The page lets the user zoom: the viewport neither forbids pinch zoom nor caps the scale.
import { describe, expect, it } from 'vitest'
import html from '../index.html?raw'

const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(html)?.[1] ?? ''
const settings = Object.fromEntries(viewport.split(',').map(part => part.split('=').map(side => side.trim().toLowerCase())))

describe('viewport', () => {
  it('is the device width at scale 1', () => {
    expect(settings).toMatchObject({ width: 'device-width', 'initial-scale': '1' })
  })

  it('allows pinch zoom without a maximum scale', () => {
    expect(['no', '0']).not.toContain(settings['user-scalable'])
    expect(settings['maximum-scale']).toBeUndefined()
  })
})
