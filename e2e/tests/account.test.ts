// An account from the first tap: sign up by phone with the code the stand-in sent, log in, change the
// profile picture from a file, switch to Chinese and back, and log out.
import { deflateSync } from 'node:zlib'
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { lastCode, login, screenshot, shownPage, t, tabBar, tapBackUntilGone, test } from '../lib'

const PHONE = '13912345678'
const PASSWORD = 'Fish-tank8'

/** A small PNG picture (a colour gradient) of the given size, made here so the test needs no file. */
function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * (width * 3 + 1) + 1 + x * 3
      rows[at] = Math.round((x / width) * 255)
      rows[at + 1] = Math.round((y / height) * 255)
      rows[at + 2] = 180
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

const shown = shownPage
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as { head_img?: string } | null)

describe('an account from the first tap', () => {
  test('signs up by phone, logs in, changes the picture, switches language and logs out', async ({ page }) => {
    await page.goto('/')
    await page.getByPlaceholder(t('field.placeholder.phone')).waitFor()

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
