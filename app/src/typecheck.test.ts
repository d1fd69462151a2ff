// What the type check refuses: a misspelt or missing request field, an unknown storage key, an unknown
// route. Each line marked @ts-expect-error fails `npm run typecheck` the day it stops being an error.
// The calls are inside functions that never run: only the type check looks at them.
import { describe, expect, it } from 'vitest'
import { deviceInfo, getDevices, login, setLight, updateScene } from '@/api'
import { clearStored, putInMemory, putStored, readStored, takeStored } from '@/platform/handoff'
import { openPage, pageUrl, relaunchPage, switchToTab } from '@/platform/open'

export function requestFields() {
  // @ts-expect-error a misspelt field
  void setLight({ device_ids: '3', type: 1, swich: 0 })
  // @ts-expect-error `device_ids` is missing
  void setLight({ type: 1, switch: 0 })
  // @ts-expect-error a value of the wrong kind
  void setLight({ device_ids: '3', type: 1, switch: 2 })
  // @ts-expect-error `device_id`, not `id`
  void deviceInfo({ id: 3 })
  // @ts-expect-error a field the endpoint does not take
  void getDevices({ scene: 3 })
  // @ts-expect-error an e-mail login carries `email`
  void login({ type: 2, phone: 'a@b.c', password: 'x' })
  // @ts-expect-error `name` is required
  void updateScene({ id: 1 })
  // The right forms pass.
  void setLight({ device_ids: '3,4', type: 3, model: 2 })
  void getDevices()
}

export function storageKeys() {
  // @ts-expect-error an unknown key
  putStored('richStorag', { title: 'x' })
  // @ts-expect-error an unknown key
  void readStored('users')
  // @ts-expect-error an unknown key
  void takeStored('customEdit')
  // @ts-expect-error an unknown key
  clearStored('deviceSelect')
  // @ts-expect-error a value of the wrong type for its key
  putStored('statusBarHeight', '47')
  // @ts-expect-error `wifi` is the only in-memory hand-off
  putInMemory('wlan', { ssid: 'a', password: 'b' })
  putStored('groupDevices', [3, 5])
}

export function routes() {
  // @ts-expect-error a route that is not registered
  void openPage('pages/user/loginn/index')
  // @ts-expect-error routes are written without the leading "/"
  void relaunchPage('/pages/index/index')
  // @ts-expect-error an address is not a route
  void switchToTab('pages/user/index?x=1')
  // @ts-expect-error a query value must be text or a number
  void pageUrl('pages/web/web', { url: { href: 'x' } })
  void openPage('pages/web/web', { url: 'https://a.example/' })
}

describe('type checks', () => {
  it('are written as functions that only the type check reads', () => {
    expect([requestFields, storageKeys, routes].every(check => typeof check === 'function')).toBe(true)
  })
})
