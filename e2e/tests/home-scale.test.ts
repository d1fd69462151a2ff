// The home page at scale and at a large text size: a thousand devices draw only the tiles near the
// view and scroll to the last one; at 200 % text the login page and home stay within the phone's
// width and no two tiles overlap.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { login, screenshot, t, test } from '../lib'

/** Answers the device list with `count` devices of every type, the other requests as the stand-in does. */
async function manyDevices(page: Page, count: number) {
  const data = {
    is_unread: 0,
    device_group_list: [],
    device_list: Array.from({ length: count }, (_, i) => ({
      id: 10_000 + i, name: `Tank ${i + 1}`, type: (i % 5) + 1, status: 1, device_num: `2025${String(i + 1).padStart(6, '0')}`,
    })),
  }
  await page.route('**/api/v1/device/list*', route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ dm_error: 0, error_msg: '', data }) }))
}

/** Text at 200 %: every font is drawn twice its size, as a phone's large-text setting does. */
async function largeText(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }'
      document.head.append(style)
    })
  })
}

const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

/** Pairs of drawn tiles whose boxes overlap. */
const overlaps = (page: Page) => page.evaluate(() => {
  const boxes = Array.from(document.querySelectorAll('main.page:not([style*="none"]) .tile'), tile => tile.getBoundingClientRect())
  let found = 0
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!
      const b = boxes[j]!
      if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1) found++
    }
  }
  return found
})

describe('home at scale', () => {
  test('a thousand devices: only the tiles near the view are drawn, and scrolling reaches the last one', async ({ page }) => {
    await login(page)
    await manyDevices(page, 1000)
    await page.reload()
    const grid = page.getByRole('tabpanel', { name: t('tabbar.devices') })
    await grid.getByText('Tank 1', { exact: true }).waitFor()
    const drawn = await grid.getByRole('button', { name: /^Tank \d+/ }).count()
    expect(drawn).toBeGreaterThan(5)
    expect(drawn).toBeLessThan(100)
    // The list says how long it is, though only a part is drawn.
    expect(await grid.locator('li').first().getAttribute('aria-setsize')).toBe('1000')

    await page.mouse.move(195, 640)
    const last = grid.getByText('Tank 1000', { exact: true })
    for (let step = 0; step < 200 && !(await last.isVisible()); step++) await page.mouse.wheel(0, 2000)
    await last.waitFor()
    expect(await grid.getByText('Tank 1', { exact: true }).count()).toBe(0)
    expect(await overlaps(page)).toBe(0)
    await screenshot(page, 'home-1000-bottom')
  })

  test('at 200 % text the login page and home keep to the phone width, and no tiles overlap', async ({ page }) => {
    await largeText(page)
    await page.goto('/')
    const submit = page.getByRole('button', { name: t('user.button.login'), exact: true })
    await submit.waitFor()
    expect(await overflow(page)).toBeLessThanOrEqual(0)
    // The button grows with its text rather than cutting it.
    expect(await submit.evaluate(button => button.scrollHeight <= button.clientHeight + 1)).toBe(true)
    await screenshot(page, 'large-text-login')

    await login(page)
    await page.locator('.tile').first().waitFor()
    expect(await overflow(page)).toBeLessThanOrEqual(0)
    expect(await overlaps(page)).toBe(0)
    await screenshot(page, 'large-text-home')
  })
})
