// The frame every control page shares: the device or group it controls, the record loaded on every
// show, the title and settings rule, the guards, and changes shown before the cloud confirms them.
import { computed, ref } from 'vue'
import { deviceInfo, type IdList } from '@/api'
import { controlTarget, mergeRecord, type DeviceRecord } from '@/core/device'
import { idsText, type DeviceIds } from '@/core/deviceIds'
import { isOne, isZero, textOf } from '@/core/fields'
import { t } from '@/locale'
import { onLoad, onShow, usePlatform } from '@/platform'
import { openTarget, type PageTarget } from '@/platform/open'

export interface DeviceFrameOptions {
  /** The fixed title naming the kind of group, shown when the page controls a group; without one a group shows its first device's name. */
  groupTitle?: string
  /** The failure toast after a failed change or mode change; "Operation Failed" unless given. */
  failText?: () => string
  /** The record before the first load. */
  initial?: DeviceRecord
  /** Derives the page's own display state from each newly loaded record. */
  onRecord?: (record: DeviceRecord) => void
}

export interface GuardOptions {
  /** The action needs the device switched on (everything on the light page but the power switch). */
  needsPower?: boolean
  /** The toast key of the offline refusal; "Device Offline" unless given. */
  offlineKey?: string
}

/** A control request: an endpoint of the catalogue that takes `device_ids`. */
export type ControlEndpoint<Fields extends { device_ids: IdList }> = (fields: Fields) => Promise<unknown>

/** After a failed change, the failure toast waits this long after the indicator hides. */
export const FAIL_TOAST_DELAY = 150
/** After a failed mode change the wait is shorter. */
export const MODE_FAIL_TOAST_DELAY = 100

/**
 * Sends a change from a page without the frame (the light's editors) under the loading indicator; on
 * failure the failure toast follows 150 ms after the indicator hides. Resolves whether it succeeded.
 */
export async function sendWithIndicator(send: () => Promise<unknown>): Promise<boolean> {
  const platform = usePlatform()
  platform.loading.show()
  try {
    await send()
  } catch {
    platform.loading.hide()
    setTimeout(() => platform.toast.show({ title: t('detail.tips.fail'), icon: 'none' }), FAIL_TOAST_DELAY)
    return false
  }
  platform.loading.hide()
  return true
}

export function useDeviceFrame(options: DeviceFrameOptions) {
  const platform = usePlatform()
  /** The devices the page controls, read from its query; none when the query holds no usable identifier. */
  const ids = ref<DeviceIds>()
  /** The identifiers as the query of a page opened from here carries them ("5", "7,9"); empty for none. */
  const id = computed(() => (ids.value ? idsText(ids.value) : ''))
  /** "1" for a group, otherwise absent. */
  const isGroup = ref<string | undefined>()
  const detail = ref<DeviceRecord>({ ...options.initial })
  /** A record has come from the cloud; until then the device counts as offline for every action. */
  const loaded = ref(false)
  let loads = 0

  const title = computed(() => (isGroup.value === '1' && options.groupTitle !== undefined ? options.groupTitle : textOf(detail.value.name)))
  /** Settings are only ever opened for one device. */
  const showSetting = computed(() => isGroup.value !== '1')

  onLoad(query => {
    const target = controlTarget(query)
    ids.value = target.ids
    isGroup.value = target.isGroup ? '1' : undefined
  })

  onShow(() => { void load() })

  /** Loads the record (a group shows its first device); a failed load keeps the record shown before. */
  async function load(): Promise<boolean> {
    if (!ids.value) return false
    const ticket = ++loads
    const reply = await deviceInfo({ device_id: ids.value[0] }).catch(() => null)
    if (!reply || ticket !== loads) return false
    detail.value = mergeRecord(reply.data)
    loaded.value = true
    options.onRecord?.(detail.value)
    return true
  }

  const toast = (title: string) => platform.toast.show({ title, icon: 'none' })
  const failText = options.failText ?? (() => t('detail.tips.fail'))
  const failLater = (ms: number) => { setTimeout(() => toast(failText()), ms) }

  /**
   * Refuses an action on an offline device (or one whose record has never loaded) and, where asked, on a
   * switched-off one, with the reason as a toast. Without usable identifiers every action fails.
   */
  function guard(guardOptions: GuardOptions = {}): boolean {
    if (!ids.value) {
      toast(t('detail.tips.fail'))
      return false
    }
    if (!loaded.value || isZero(detail.value.status)) {
      toast(t(guardOptions.offlineKey ?? 'detail.deviceoffline'))
      return false
    }
    if (guardOptions.needsPower && !isOne(detail.value.switch)) {
      toast(t('detail.devicepoweredoff'))
      return false
    }
    return true
  }

  /** Sends a control request for the page's device or whole group, `device_ids` joined by ","; without usable identifiers it fails and sends nothing. */
  function control<Fields extends { device_ids: IdList }>(endpoint: ControlEndpoint<Fields>, fields: NoInfer<Omit<Fields, 'device_ids'>>): Promise<unknown> {
    if (!ids.value) return Promise.reject(new Error('no usable device identifier'))
    return endpoint({ device_ids: idsText(ids.value), ...fields } as Fields)
  }

  /**
   * Shows `value` in the record's `field` at once and sends the request; on failure the old value goes
   * back and the failure toast follows 150 ms after the indicator hides. Resolves whether it succeeded.
   */
  async function change(field: string, value: unknown, send: () => Promise<unknown>, changeOptions: { indicator?: boolean } = {}): Promise<boolean> {
    const indicator = changeOptions.indicator ?? true
    const old = detail.value[field]
    detail.value[field] = value
    if (indicator) platform.loading.show()
    try {
      await send()
    } catch {
      if (indicator) platform.loading.hide()
      detail.value[field] = old
      failLater(FAIL_TOAST_DELAY)
      return false
    }
    if (indicator) platform.loading.hide()
    return true
  }

  /**
   * A setting from a picker row: the new values show at once and the request goes out without an
   * indicator. Nothing is shown on success; a failure is told by the transport alone and the values
   * stay until the next load. Resolves whether it succeeded.
   */
  async function set(fields: Record<string, unknown>, send: () => Promise<unknown>): Promise<boolean> {
    Object.assign(detail.value, fields)
    return send().then(() => true, () => false)
  }

  /**
   * A mode change: the page has already shown the new mode, which stays whatever the reply. Success
   * announces the mode for 2000 ms; failure shows the failure toast 100 ms after the indicator hides.
   */
  async function changeMode(send: () => Promise<unknown>, modeTitle: () => string): Promise<boolean> {
    platform.loading.show()
    try {
      await send()
    } catch {
      platform.loading.hide()
      failLater(MODE_FAIL_TOAST_DELAY)
      return false
    }
    platform.loading.hide()
    platform.toast.show({ title: `${t('detail.tips.switchmode')}${modeTitle()}`, icon: 'none', duration: 2000 })
    return true
  }

  /** Opens a page; a page that is not there yet fails quietly (the log says so). */
  function open(target: PageTarget): void {
    void openTarget(target)
  }

  const navToSetting = () => open({ route: 'pages/deviceDetail/deviceSetting/deviceSetting', query: { id: id.value } })

  return { id, isGroup, detail, loaded, title, showSetting, load, guard, control, change, set, changeMode, open, navToSetting, toast }
}
