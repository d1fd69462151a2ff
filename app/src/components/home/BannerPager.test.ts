/*
 * Drives the banner pager of the home page inside the whole started app, with a fake cloud
 * supplying the banner, scene and device lists. Each test turns on fake timers before opening the
 * page, so automatic play and the slide move advance only when the test says so. Image paths carry
 * the banner's position, which lets the assertions read order and wrap-around straight from the
 * markup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { startApp } from '@test/support/harness'
import { FakeCloud } from '@/platform/testing'

const banners = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, img: `/b${i + 1}.png` }))

async function openHome(count: number) {
  const cloud = new FakeCloud()
    .reply('/api/v1/banner/list', banners(count))
    .reply('/api/v1/device/scene/list', [])
    .reply('/api/v1/device/list', { device_list: [{ id: 1, name: 'Heater', type: 1, status: 1, device_num: 'HR0001' }] })
  return startApp({ cloud, locale: 'en' })
}

const pager = () => document.querySelector<HTMLElement>('.banner-pager')!
const inPage = () => [...pager().querySelectorAll('img')].map(img => img.getAttribute('src'))
/**
 * Gives undefined while no slide is marked as visible, which is how the tests recognise a move in
 * progress.
 */
const shown = () => pager().querySelector('[aria-hidden="false"] img')?.getAttribute('src')

/**
 * A positive dx drags right, towards the previous slide: 120 goes through x 200, 260 and 320. The
 * closing 500 ms let the move finish, so fake timers must be on.
 */
async function swipe(dx: number) {
  await fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 200, clientY: 100 })
  await fireEvent.pointerMove(pager(), { pointerId: 1, clientX: 200 + dx / 2, clientY: 100 })
  await fireEvent.pointerMove(pager(), { pointerId: 1, clientX: 200 + dx, clientY: 100 })
  await fireEvent.pointerUp(pager(), { pointerId: 1, clientX: 200 + dx, clientY: 100 })
  await vi.advanceTimersByTimeAsync(500)
}

afterEach(() => { vi.useRealTimers() })

describe('home banner pager', () => {
  it.each([3, 2000, 5000])('with %i banners only the slide shown and its neighbours are in the page', async count => {
    vi.useFakeTimers()
    await openHome(count)
    expect(shown()).toBe('/b1.png')
    // With 3 banners the neighbours of the first are the second and the last, so all are present;
    // with 2000 they are 2 and 2000.
    expect(inPage()).toEqual(count === 3 ? ['/b1.png', '/b2.png', '/b3.png'] : ['/b1.png', '/b2.png', `/b${count}.png`])
    expect(document.body.textContent).toContain('Heater')
  })

  it('plays every 3000 ms with a 500 ms move, and goes on from the last slide to the first', async () => {
    vi.useFakeTimers()
    await openHome(3)
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown()).toBeUndefined() // moving
    await vi.advanceTimersByTimeAsync(500)
    expect(shown()).toBe('/b2.png')
    // 3000 ms of rest plus the 500 ms move.
    await vi.advanceTimersByTimeAsync(3500)
    expect(shown()).toBe('/b3.png')
    await vi.advanceTimersByTimeAsync(3500)
    expect(shown()).toBe('/b1.png')
  })

  it('the whole list stays: a swipe back from the first of 2000 shows the last, a swipe on the next', async () => {
    vi.useFakeTimers()
    await openHome(2000)
    await swipe(120)
    expect(shown()).toBe('/b2000.png')
    expect(inPage()).toEqual(['/b1.png', '/b1999.png', '/b2000.png'])
    // The first swipe wraps from 2000 to 1, the second reaches 2.
    await swipe(-120)
    await swipe(-120)
    expect(shown()).toBe('/b2.png')
  })

  it('two banners: each is in the page once, and the loop goes both ways', async () => {
    vi.useFakeTimers()
    await openHome(2)
    // Previous and next are the same slide here, so it must not be drawn twice.
    expect(inPage()).toEqual(['/b1.png', '/b2.png'])
    await swipe(-120)
    expect(shown()).toBe('/b2.png')
    await swipe(-120)
    expect(shown()).toBe('/b1.png')
    await swipe(120)
    expect(shown()).toBe('/b2.png')
  })

  it('one banner stands still, without dots', async () => {
    vi.useFakeTimers()
    await openHome(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(shown()).toBe('/b1.png')
    expect(pager().querySelector('.banner-pager__dots')).toBeNull()
  })
})
