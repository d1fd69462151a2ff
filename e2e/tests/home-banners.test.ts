// A long banner list does not hold up home: with thousands of banners the tiles appear as with
// three, and only the slide shown and its neighbours are in the page. The time to the first tiles
// is printed for each size (a figure to compare, not a limit).
import { describe, expect } from 'vitest'
import { login, screenshot, test, waitForLivePage } from '../lib'

const banners = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, img: `/static-cloud/banners/banner-${(i % 3) + 1}.svg?n=${i}` }))

describe('home with many banners', () => {
  for (const count of [3, 2000, 5000]) {
    test(`${count} banners: the tiles appear and at most three slides are in the page`, async ({ page, context }) => {
      await login(page)
      await context.route('**/api/v1/banner/list*', route => route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ dm_error: 0, error_msg: '', data: banners(count) }),
      }))
      const started = Date.now()
      await page.reload()
      await page.getByText('Reef Lights').first().waitFor()
      const tilesAfter = Date.now() - started
      // A timer set now runs at once unless the main thread is still busy.
      const timerLate = await page.evaluate(() => new Promise<number>(resolve => {
        const set = performance.now()
        setTimeout(() => resolve(performance.now() - set), 0)
      }))
      // The slides of the live page: the drawn one that index.html showed has gone.
      await waitForLivePage(page)
      expect(await page.locator('.banner-pager__slide').count()).toBeLessThanOrEqual(3)
      console.log(`e2e figures: ${count} banners: first tiles after ${tilesAfter} ms, a timer ran ${timerLate.toFixed(0)} ms late`)
      if (count === 2000) await screenshot(page, 'home-2000-banners')
    })
  }
})
