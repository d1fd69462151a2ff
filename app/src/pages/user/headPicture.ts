// The profile-picture change: the album permission on Android, the picker with its 200 × 200 crop,
// the upload and `saveHead`. Resolves the new picture's address, or undefined when nothing changed.
import { saveHead } from '@/api'
import { uploadHead, uploadedUrl } from '@/api/upload'
import { t } from '@/locale'
import { AGREE, PERMISSION_CHECK_FAILED, PERMISSION_TITLE, PHOTOS_PERMISSION_CONTENT, REFUSE } from '@/locale/fixed'
import type { Platform } from '@/platform'

export const READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES'
export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

/** The album permission the phone asks about: Android 13 (SDK 33) split it out of storage access. */
export function albumPermission(sdkVersion: unknown): string {
  return Number(sdkVersion) >= 33 ? READ_MEDIA_IMAGES : READ_EXTERNAL_STORAGE
}

/** Android only: may the picker open? Asks the user when the app does not hold the permission yet. */
async function albumAllowed(platform: Platform): Promise<boolean> {
  const info = platform.system.info()
  if (String(info.platform).toLowerCase() !== 'android') return true
  let held: boolean
  try {
    if (!platform.permission.check) throw new Error('no permission check on this phone')
    held = await platform.permission.check(albumPermission(info.sdkVersion))
  } catch (error) {
    platform.log('album permission check failed', error)
    platform.toast.show({ title: PERMISSION_CHECK_FAILED, icon: 'none' })
    return false
  }
  if (held) return true
  const { confirm } = await platform.dialog.modal({
    title: PERMISSION_TITLE,
    content: PHOTOS_PERMISSION_CONTENT,
    confirmText: AGREE,
    cancelText: REFUSE,
  })
  return confirm
}

export async function changeHeadPicture(platform: Platform): Promise<string | undefined> {
  if (!(await albumAllowed(platform))) return undefined
  const picked = await platform.media.chooseImage({ crop: { width: 200, height: 200 } }).catch(() => null)
  if (!picked) return undefined

  platform.loading.show()
  let body: unknown
  try {
    body = (await uploadHead(picked.file)).data
  } catch (error) {
    platform.log('avatar upload failed', error)
    platform.loading.hide()
    platform.toast.show({ title: t('user.upload.fail'), icon: 'none' })
    return undefined
  }
  const url = uploadedUrl(body)
  if (!url) {
    platform.loading.hide()
    return undefined
  }
  const saved = await saveHead({ head: url }).catch(() => null)
  platform.loading.hide()
  if (!saved) {
    platform.toast.show({ title: t('user.upload.fail'), icon: 'none' })
    return undefined
  }
  return url
}
