// The two message catalogues: same flat key set in both languages, exactly the keys the app
// looks up (misspellings included), and the texts whose exact form pages rely on.
import { describe, expect, it } from 'vitest'
import en from './en.json'
import zh from './zh-Hans.json'
import keysText from './keys.txt?raw'

/**
 * Trimming also takes off a carriage return, and the filter drops blank lines such as the one
 * after a final line break, so neither counts as a key. The file's order is kept, because the
 * order check below compares against it.
 */
const referenceKeys = keysText.split('\n').map(line => line.trim()).filter(line => line !== '')
const catalogues: [string, Record<string, unknown>][] = [['en', en], ['zh-Hans', zh]]

describe('key set', () => {
  it('the reference list holds 278 distinct keys', () => {
    // The length alone would miss a repeated line: 278 lines with one key listed twice still pass
    // here, but the Set then holds 277.
    expect(referenceKeys).toHaveLength(278)
    expect(new Set(referenceKeys).size).toBe(278)
  })

  it.each(catalogues)('%s holds exactly the reference keys, in the reference order', (_, catalogue) => {
    // Array equality covers order as well as content, so a missing, extra or moved key fails.
    expect(Object.keys(catalogue)).toEqual(referenceKeys)
  })

  // Correcting a spelling in the catalogues alone would break the lookup: t() finds no text under
  // the old key and returns the key itself.
  it.each([
    'tabbar.servies',
    'poupe.warning.title',
    'field.verify.eamil',
    'adddevice.fail.setp.two',
    'detail.highttemp',
    'popup.dialog.dealytime',
    'adddevice.nonsupport.chnage,toast',
    'group.add',
    'group.add.title',
  ])('keeps the key %s as the pages spell it', key => {
    // The key goes in as a one-element array because a plain string with dots would be read as a
    // path into nested objects. The catalogues are flat, so "group.add" and "group.add.title" can
    // stand side by side.
    expect(en).toHaveProperty([key])
    expect(zh).toHaveProperty([key])
  })
})

describe('values', () => {
  it.each(catalogues)('every %s value is a string, none empty but user.title', (_, catalogue) => {
    for (const [key, value] of Object.entries(catalogue)) {
      // The second argument names the key in the failure message; without it a failure inside this
      // loop would not tell which text is wrong.
      expect(typeof value, key).toBe('string')
      if (key !== 'user.title') expect(value, key).not.toBe('')
    }
  })

  it('the English texts with a leading or trailing blank are exactly the expected ones', () => {
    // Sorting makes the comparison independent of catalogue order. The list is exact both ways: a
    // newly padded text fails, and so does one of these that loses its blank.
    const padded = Object.entries(en)
      .filter(([, text]) => text !== text.trim())
      .map(([key]) => key)
      .sort()
    expect(padded).toEqual([
      'detail.air.tips.gxgrade',
      'detail.air.ventilation',
      'detail.variablefrequencysetting',
      'group.add.title',
      'register.agree.check',
      'register.agree.desc',
      'register.code.number',
      'servies.care',
      'toast.content.setcolor',
      'user.logout.tips',
      'wifi.toast.pwd',
      'wifi.toast.updated',
    ])
  })

  it('no Chinese text carries a leading or trailing blank', () => {
    // Collecting the keys rather than a count lets a failure name the texts.
    const padded = Object.entries(zh).filter(([, text]) => text !== text.trim()).map(([key]) => key)
    expect(padded).toEqual([])
  })
})

describe('telling rows', () => {
  it.each([
    ['language.chinese', 'Chinese', '简体中文（Chinese）'],
    ['language.en', 'English', '英文（English）'],
    ['language.title', 'Language', '语言选择（Language）'],
    ['index.language-change-confirm', 'Switching languages will restart the application', '切换语言将重启应用'],
    ['tabbar.devices', 'My Device', '我的设备'],
    ['tabbar.servies', 'Services', '我的服务'],
    ['tabbar.smartbook', 'Corvane Guide', '澄川宝典'],
    ['tabbar.user', 'User Center', '个人中心'],
    ['servies.subtitle', 'Corvane', '澄川'],
    ['book.title', 'Corvane Manual', '澄川宝典'],
    ['book.tab.more', 'More from Corvane', '更多澄川'],
    ['detail.tips.switchmode', 'Switch Successful', '已切换到'],
    ['user.title', '', ''],
    ['room.number.label', 'Devices', '个设备'],
    ['wifi.toast.updated', 'Wi-Fi Information Updated, Device number: ', 'Wi-Fi信息已更新,设备号:'],
    ['detail.air.ventilation', ' Air Volume ', '气量'],
    ['group.add.title', ' Enter Device Group Name', '请输入设备组名称'],
  ])('%s', (key, english, chinese) => {
    // The cast is needed because the JSON import is typed by its own literal keys, while the key
    // here is a plain string.
    expect((en as Record<string, string>)[key]).toBe(english)
    expect((zh as Record<string, string>)[key]).toBe(chinese)
  })

  // The padding check above sees the ends of a text alone. Inner spacing is pinned here: steps one
  // and two have two blanks after the number, step three has one.
  it.each([
    ['detail.variablefrequencysetting', ' Frequency Adjustment Settings'],
    ['detail.air.tips.gxgrade', ' Set high-efficiency mode'],
    ['servies.care', ' CARE Protection Plan'],
    ['user.logout.tips', ' Confirm logout?'],
    ['register.agree.desc', ' By registering, you agree to the terms'],
    ['register.code.number', ' Please enter the correct verification code.'],
    ['register.agree.check', ' Please read and agree to the Terms of Service.'],
    ['toast.content.setcolor', ' Select Color'],
    ['wifi.toast.pwd', ' Please Enter Wi-Fi Password'],
    ['adddevice.fail.step.one', '1.  Reset the device.'],
    ['adddevice.fail.setp.two', '2.  Power off the device.'],
    ['adddevice.fail.setp.three', '3. Wait for 15 seconds before powering on again.'],
    ['user.cell.agreement', 'user Agreement'],
    ['group.detail.checktips', 'Device Setup(Unselect to remove the device from this group)'],
  ])('English %s keeps its exact spacing and spelling', (key, english) => {
    expect((en as Record<string, string>)[key]).toBe(english)
  })
})
