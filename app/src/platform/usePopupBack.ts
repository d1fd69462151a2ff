// A popup a page draws itself (a picker sheet, the rename sheet) closes on the phone's back action, as
// on a native app, instead of the page behind it: while `visible` holds, the popup is open on the stack.
import { onBeforeUnmount, watch, type WatchSource } from 'vue'
import { usePlatform } from '.'

export function usePopupBack(visible: WatchSource<boolean>, close: () => void): void {
  const nav = usePlatform().nav
  let release: (() => void) | undefined
  function closed() {
    release?.()
    release = undefined
  }
  watch(visible, open => {
    if (!open) return closed()
    if (release) return
    release = nav.openPopup(() => {
      release = undefined
      close()
    })
  }, { immediate: true })
  onBeforeUnmount(closed)
}
