// useCameraGate(content): the camera-permission gate in front of every QR scan, then the scan itself.
//
//   const { scan, scanning } = useCameraGate(ADD_DEVICE_CAMERA_REASON)  // or the caller's own reason
//   const text = await scan()   // the scanned text, or null: refused, closed, failed or a scan running
//
// `content` is the text of the first dialog, the one that tells the user why the camera is needed; the
// rest of the gate (titles, buttons, the second dialog, the three toasts) is the same for every caller.
// Off Android the scanner opens at once. On Android:
//   1. the app holds "android.permission.CAMERA": the scanner opens;
//   2. otherwise the first dialog ("权限申请", `content`, "同意" / "拒绝"); "拒绝" toasts "无法扫描二维码";
//   3. "同意": check again, then request the permission from the system; held or granted: the scanner opens;
//   4. refused, or the check or the request failed: the second dialog ("权限申请失败", "去开启" / "取消");
//      "去开启" opens the app's settings page (toast "无法打开权限设置页" when it cannot be opened),
//      "取消" toasts "扫码功能不可用". The gate ends either way; the user scans again after returning.
import { ref } from 'vue'
import {
  AGREE, CAMERA_PERMISSION_CONTENT, CAMERA_PERMISSION_FAILED_CONTENT, CANCEL, GO_OPEN, PERMISSION_FAILED_TITLE,
  PERMISSION_TITLE, REFUSE, SCAN_REFUSED, SCAN_UNAVAILABLE, SETTINGS_UNAVAILABLE,
} from '@/locale/fixed'
import { usePlatform, type Platform } from '@/platform'

export const CAMERA_PERMISSION = 'android.permission.CAMERA'

/** The add-device page's reason for the camera (the first dialog's content). */
export const ADD_DEVICE_CAMERA_REASON = CAMERA_PERMISSION_CONTENT

/** The gate's fixed texts (locale/fixed.ts), by their part in it. */
export const CAMERA_GATE_TEXTS = {
  askTitle: PERMISSION_TITLE,
  agree: AGREE,
  refuse: REFUSE,
  refused: SCAN_REFUSED,
  failedTitle: PERMISSION_FAILED_TITLE,
  failedContent: CAMERA_PERMISSION_FAILED_CONTENT,
  goOpen: GO_OPEN,
  cancel: CANCEL,
  settingsUnavailable: SETTINGS_UNAVAILABLE,
  scanUnavailable: SCAN_UNAVAILABLE,
} as const

const isAndroid = (platform: Platform) => String(platform.system.info().platform).toLowerCase() === 'android'

async function held(platform: Platform): Promise<boolean> {
  if (!platform.permission.check) throw new Error('this phone cannot check permissions')
  return platform.permission.check(CAMERA_PERMISSION)
}

/** Android: may the camera open? Asks the user, then the system; tells the user when it may not. */
async function cameraAllowed(platform: Platform, content: string): Promise<boolean> {
  const texts = CAMERA_GATE_TEXTS
  // A first check that cannot answer counts as "not held": the user is asked, and the system after them.
  if (await held(platform).catch(() => false)) return true
  const asked = await platform.dialog.modal({ title: texts.askTitle, content, confirmText: texts.agree, cancelText: texts.refuse })
  if (!asked.confirm) {
    platform.toast.show({ title: texts.refused, icon: 'none' })
    return false
  }
  try {
    if (await held(platform)) return true
    if ((await platform.permission.request('camera')) === 'granted') return true
  } catch (error) {
    platform.log('camera permission check or request failed', error)
  }
  const failed = await platform.dialog.modal({
    title: texts.failedTitle, content: texts.failedContent, confirmText: texts.goOpen, cancelText: texts.cancel,
  })
  if (failed.confirm) {
    const opened = await platform.permission.openAppSettings().catch(() => false)
    if (!opened) platform.toast.show({ title: texts.settingsUnavailable, icon: 'none' })
  } else {
    platform.toast.show({ title: texts.scanUnavailable, icon: 'none' })
  }
  return false
}

/** The gate and the scan as one step. Resolves the scanned text (possibly empty), or null. */
export async function scanThroughCameraGate(content: string, platform: Platform = usePlatform()): Promise<string | null> {
  if (isAndroid(platform) && !(await cameraAllowed(platform, content))) return null
  return platform.media.scanCode().catch(() => null)
}

/** The gate for a page: `scan()` runs it and the scan; a second tap while one runs resolves null at once. */
export function useCameraGate(content: string) {
  const scanning = ref(false)
  async function scan(): Promise<string | null> {
    if (scanning.value) return null
    scanning.value = true
    try {
      return await scanThroughCameraGate(content)
    } finally {
      scanning.value = false
    }
  }
  return { scan, scanning }
}
