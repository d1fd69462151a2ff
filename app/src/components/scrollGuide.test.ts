/*
 * Checks when the scroll guide covers the page, which depends on one stored flag. The first test
 * closes the guide, reads the flag back and mounts a second copy on the same platform; the table
 * then sets the flag directly, showing that only true hides the guide while an absent or false one
 * does not.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { render, screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import ScrollGuide from './scrollGuide.vue'
import { testPlatform } from '@test/support/harness'

describe('scrollGuide', () => {
  it('covers the page on the first visit and, once closed, never shows again', async () => {
    const platform = testPlatform({ locale: 'en' })
    const first = render(ScrollGuide)
    const guide = await screen.findByRole('dialog', { name: '上滑查看更多' })
    expect(guide.textContent).toContain('上滑查看更多')
    await userEvent.click(screen.getByRole('button', { name: '知道了' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(platform.storage.get('guide_is_closed')).toBe(true)
    first.unmount()

    // Another control page, later: the flag is global.
    render(ScrollGuide)
    await nextTick()
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it.each([
    { name: 'absent', storage: {}, shown: true },
    { name: 'false', storage: { guide_is_closed: false }, shown: true },
    { name: 'true', storage: { guide_is_closed: true }, shown: false },
  ])('with the flag $name the guide shows: $shown', async ({ storage, shown }) => {
    testPlatform({ storage })
    render(ScrollGuide)
    // The guide is looked for after a tick, so a change made on mounting has reached the page.
    await nextTick()
    expect(screen.queryByRole('dialog') !== null).toBe(shown)
  })
})
