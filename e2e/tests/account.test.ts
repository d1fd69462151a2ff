// An account from the first tap: sign up by phone with the code the stand-in sent, log in, change the
// profile picture from a file, switch to Chinese and back, and log out.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { lastCode, login, openApp, screenshot, shownPage, t, tabBar, tapBackUntilGone, test } from '../lib'
import { png } from '../lib/png'

const PHONE = '13912345678'
const PASSWORD = 'Fish-tank8'

const shown = shownPage
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as { head_img?: string } | null)

describe('an account from the first tap', () => {
  test('signs up by phone, logs in, changes the picture, switches language and logs out', async ({ page }) => {
    await openApp(page)

    // Sign up with the code that the stand-in sent to the phone.
    await page.getByRole('link', { name: t('user.nav.register') }).click()
    await page.getByRole('heading', { name: t('register.title') }).waitFor()
    await shown(page).getByPlaceholder(t('field.placeholder.phone')).fill(PHONE)
    await shown(page).getByPlaceholder(t('register.input.pwd.placeholder')).fill(PASSWORD)
    await shown(page).getByRole('button', { name: t('code.send.button') }).click()
    await page.getByText(t('code.send.success')).waitFor()
    await shown(page).getByRole('button', { name: /^\s*\d{1,2}\s*$/ }).waitFor()
    const code = await lastCode(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    await shown(page).getByPlaceholder(t('register.code.name')).fill(code!)
    await shown(page).getByRole('checkbox').check()
    await screenshot(page, 'account-1-sign-up')
    await shown(page).getByRole('button', { name: t('user.button.register'), exact: true }).click()

    // Back on the login page, where sign-up began.
    await page.getByText(t('register.success')).waitFor()
    await page.getByRole('heading', { name: t('login.title') }).waitFor()
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(PASSWORD)

    await login(page, { account: PHONE, password: PASSWORD })
    await tabBar(page).getByRole('tab', { name: t('tabbar.user') }).click()
    await page.getByText(PHONE, { exact: true }).waitFor()

    // A new profile picture from a file, cropped to a square and uploaded.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Change profile picture' }).click()
    await (await chooser).setFiles({ name: 'tank.png', mimeType: 'image/png', buffer: png(480, 320) })
    const crop = page.getByRole('dialog', { name: 'Move and scale' })
    await crop.waitFor()
    await screenshot(page, 'account-2-crop')
    await crop.getByRole('button', { name: 'Choose' }).click()
    await crop.waitFor({ state: 'detached' })
    await expect.poll(async () => (await stored(page))?.head_img ?? '').toMatch(/\S/)
    const headImg = (await stored(page))!.head_img!
    const picture = page.getByRole('button', { name: 'Change profile picture' }).locator('img')
    await expect.poll(() => picture.getAttribute('src')).toBe(headImg)
    await expect.poll(() => picture.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBe(200)
    await screenshot(page, 'account-3-new-picture')

    // Chinese at once, every open page with it; then back to English.
    await page.getByRole('button', { name: t('language.title') }).click()
    await page.getByRole('radio', { name: t('language.chinese') }).click()
    await page.getByRole('button', { name: t('detail.confirm'), exact: true }).click()
    await page.getByRole('heading', { name: t('language.title', 'zh-Hans') }).waitFor()
    await screenshot(page, 'account-4-language-zh')
    await tapBackUntilGone(page, '返回')
    await page.getByRole('button', { name: t('user.cell.logout', 'zh-Hans') }).waitFor()
    await tabBar(page).getByRole('tab', { name: t('tabbar.user', 'zh-Hans') }).waitFor()
    await page.getByRole('button', { name: t('language.title', 'zh-Hans') }).click()
    await page.getByRole('radio', { name: t('language.en', 'zh-Hans') }).click()
    await page.getByRole('button', { name: t('detail.confirm', 'zh-Hans'), exact: true }).click()
    await page.getByRole('heading', { name: t('language.title') }).waitFor()
    await tapBackUntilGone(page)

    // Log out: asked first, then the login page and no session on the phone.
    await page.getByRole('button', { name: t('user.cell.logout'), exact: true }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: t('user.logout.tips').trim() })
    await dialog.getByRole('button', { name: t('detail.confirm'), exact: true }).click()
    await page.getByPlaceholder(t('field.placeholder.phone')).waitFor()
    expect(await stored(page)).toBeNull()
    await screenshot(page, 'account-5-logged-out')
  })
})
