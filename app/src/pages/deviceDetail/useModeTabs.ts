// The mode tabs of a control page: which mode is active, and a tap on a tab in the fixed order:
// the guard, the mode's prerequisite (also on the active tab), a silent stop on the active tab, then
// the tab active at once and the mode change behind the indicator, never rolled back.
import { computed, ref } from 'vue'
import type { IdList } from '@/api'
import type { DeviceRecord } from '@/core/device'
import { modeIndexOf, modeRefusal, type DeviceMode } from '@/core/deviceModes'
import { t } from '@/locale'
import type { ControlEndpoint, useDeviceFrame } from './useDeviceFrame'

type Frame = ReturnType<typeof useDeviceFrame>

export interface ModeTabsOptions<Fields extends { device_ids: IdList }> {
  modes: readonly DeviceMode[]
  endpoint: ControlEndpoint<Fields>
  /** The request's fields beside `device_ids` for choosing `mode`. */
  body: (mode: DeviceMode, record: DeviceRecord) => Omit<Fields, 'device_ids'>
  /** The refusal before anything else; the frame's offline guard unless given. */
  guard?: () => boolean
}

export function useModeTabs<Fields extends { device_ids: IdList }>(frame: Frame, options: ModeTabsOptions<Fields>) {
  /** Position of the active mode; -1 while none is. */
  const currentIndex = ref(-1)
  const currentMode = computed(() => options.modes[currentIndex.value])

  /** Takes the active mode from a newly loaded record. */
  function syncMode(record: DeviceRecord): void {
    currentIndex.value = modeIndexOf(options.modes, record.model)
  }

  function changeMode(index: number): void {
    const mode = options.modes[index]
    if (!mode) return
    if (!(options.guard ?? (() => frame.guard()))()) return
    const refusal = modeRefusal(mode, frame.detail.value)
    if (refusal) {
      frame.toast(t(refusal))
      return
    }
    if (index === currentIndex.value) return
    currentIndex.value = index
    const fields = options.body(mode, frame.detail.value)
    void frame.changeMode(() => frame.control(options.endpoint, fields), () => t(mode.titleKey))
  }

  /** Makes a mode active without a request (a gear accepted by the cloud chooses its mode). */
  function activate(model: number): void {
    currentIndex.value = modeIndexOf(options.modes, model)
  }

  return { currentIndex, currentMode, syncMode, changeMode, activate }
}
