// The camera-permission gate: who is asked, in which order, what the user sees, and whether the scanner opens.
import { describe, expect, it } from 'vitest'
import { settle, testPlatform } from '@test/support/harness'
import type { PermissionState } from '@/platform'
import { ADD_DEVICE_CAMERA_REASON, CAMERA_PERMISSION, scanThroughCameraGate, useCameraGate } from './useCameraGate'

/**
 * One scenario of the table test below. The optional fields fall back to defaults in the runner:
 * Android, permission not held, request denied, settings page can be opened. The outcome fields
 * `dialogs`, `asked` and `scanned` are required, so each row states them.
 */
interface Row {
  name: string
  platform?: string
  held?: boolean | 'error'
  /** The check after "同意" (default: the same as the first). */
  heldAfter?: boolean | 'error'
  /**
   * 'error' makes the request throw, which the gate treats like a refusal.
   */
  grant?: PermissionState | 'error'
  /** Answers to the dialogs, in order (true: confirm). */
  answers?: boolean[]
  canOpenSettings?: boolean
  dialogs: string[]
  /**
   * Left out, it means that no toast may appear.
   */
  toast?: string
  asked: boolean
  settingsOpened?: boolean
  scanned: string | null
}

const rows: Row[] = [
  { name: 'web: the scanner opens at once', platform: 'web', dialogs: [], asked: false, scanned: 'CV-TM-8F4B01' },
  { name: 'iOS: the scanner opens at once', platform: 'iOS', dialogs: [], asked: false, scanned: 'CV-TM-8F4B01' },
  { name: 'Android, held: no dialog', held: true, dialogs: [], asked: false, scanned: 'CV-TM-8F4B01' },
  { name: 'Android, "拒绝": toast, the system is not asked', answers: [false], dialogs: ['权限申请'], toast: '无法扫描二维码', asked: false, scanned: null },
  { name: 'Android, "同意" and held by then: no request', heldAfter: true, answers: [true], dialogs: ['权限申请'], asked: false, scanned: 'CV-TM-8F4B01' },
  { name: 'Android, "同意" and granted', answers: [true], grant: 'granted', dialogs: ['权限申请'], asked: true, scanned: 'CV-TM-8F4B01' },
  { name: 'Android, refused, "去开启": the settings page opens', answers: [true, true], grant: 'denied', dialogs: ['权限申请', '权限申请失败'], asked: true, settingsOpened: true, scanned: null },
  { name: 'Android, refused, "去开启" without a settings page', answers: [true, true], grant: 'denied', canOpenSettings: false, dialogs: ['权限申请', '权限申请失败'], toast: '无法打开权限设置页', asked: true, scanned: null },
  { name: 'Android, refused, "取消"', answers: [true, false], grant: 'denied', dialogs: ['权限申请', '权限申请失败'], toast: '扫码功能不可用', asked: true, scanned: null },
  { name: 'Android, the request fails', answers: [true, false], grant: 'error', dialogs: ['权限申请', '权限申请失败'], toast: '扫码功能不可用', asked: true, scanned: null },
  { name: 'Android, the second check fails: no request', heldAfter: 'error', answers: [true, false], dialogs: ['权限申请', '权限申请失败'], toast: '扫码功能不可用', asked: false, scanned: null },
  { name: 'Android, a first check that fails counts as not held', held: 'error', heldAfter: false, answers: [true], grant: 'granted', dialogs: ['权限申请'], asked: true, scanned: 'CV-TM-8F4B01' },
]

describe('camera gate', () => {
  it.each(rows)('$name', async row => {
    const platform = testPlatform({ system: { platform: row.platform ?? 'Android' } })
    // One code is queued in each row, so what is left in the queue at the end tells whether the
    // scanner took it.
    platform.scans.push('CV-TM-8F4B01')
    platform.appSettings.canOpen = row.canOpenSettings ?? true
    let checks = 0
    platform.permission.check = async name => {
      expect(name).toBe(CAMERA_PERMISSION)
      // The first call answers `held`, later ones `heldAfter`. Because ?? passes false through,
      // the row with held 'error' and heldAfter false throws first and then answers false, so the
      // gate goes on to the request. With only heldAfter 'error' the first answer is false and the
      // second throws, which leads to the failure dialog without a request.
      const answer = checks++ === 0 ? (row.held ?? false) : (row.heldAfter ?? row.held ?? false)
      if (answer === 'error') throw new Error('no answer')
      return answer
    }
    platform.permission.request = async kind => {
      // Recorded before the throw, so that a request that fails still counts as asked.
      platform.permissionRequests.push(kind)
      if (row.grant === 'error') throw new Error('no answer')
      return row.grant ?? 'denied'
    }
    // Not awaited yet: the gate stays pending on its dialogs until the loop below answers them.
    const result = scanThroughCameraGate(ADD_DEVICE_CAMERA_REASON, platform)
    for (const confirm of row.answers ?? []) {
      // Lets the gate run on to its next dialog; without this there may be no open dialog to
      // answer.
      await settle()
      platform.openDialog()!.answer(confirm)
    }
    expect(await result).toBe(row.scanned)
    expect(platform.dialogs.map(d => d.options.title)).toEqual(row.dialogs)
    expect(platform.toasts.map(toast => toast.title)).toEqual(row.toast ? [row.toast] : [])
    expect(platform.permissionRequests).toEqual(row.asked ? ['camera'] : [])
    expect(platform.appSettings.opened).toBe(row.settingsOpened ? 1 : 0)
    // A null result alone would not prove that the scanner stayed shut, since a failed scan also
    // resolves null. The code still being in the queue does.
    expect(platform.scans).toHaveLength(row.scanned === null ? 1 : 0)
  })

  it('shows the caller\'s reason in the first dialog and the fixed texts in both', async () => {
    const platform = testPlatform({ system: { platform: 'Android' } })
    platform.permissions.camera = 'denied'
    const result = scanThroughCameraGate('需要相机权限以扫描保修卡', platform)
    await settle()
    expect(platform.openDialog()!.options).toEqual({ title: '权限申请', content: '需要相机权限以扫描保修卡', confirmText: '同意', cancelText: '拒绝' })
    platform.openDialog()!.answer(true)
    await settle()
    expect(platform.openDialog()!.options).toEqual({
      title: '权限申请失败', content: '扫码需要相机权限，请前往应用权限设置中手动开启相机权限', confirmText: '去开启', cancelText: '取消',
    })
    platform.openDialog()!.answer(false)
    expect(await result).toBeNull()
    expect(platform.toasts[0]).toMatchObject({ title: '扫码功能不可用', icon: 'none' })
  })

  it('a second scan while one runs opens nothing more', async () => {
    const platform = testPlatform()
    platform.scans.push('A', 'B')
    // No platform is passed here, so each scan takes the one usePlatform() returns.
    const { scan } = useCameraGate(ADD_DEVICE_CAMERA_REASON)
    // The first call sets `scanning` before its first await, so the second finds it true and
    // returns null.
    const [first, second] = await Promise.all([scan(), scan()])
    expect([first, second]).toEqual(['A', null])
    // Getting 'B' shows that the rejected call used up no code and that `scanning` was reset after
    // the first scan.
    expect(await scan()).toBe('B')
  })
})
