// A popup a page draws itself (a picker sheet, the name dialog) takes the focus while it is open and
// gives it back to what had it before once it closes (if that is still on the page), so that a keyboard
// or screen-reader user goes on where they were.
import { nextTick, watch, type WatchSource } from 'vue'

export function usePopupFocus(visible: WatchSource<boolean>, focusInside: () => void, options: { immediate?: boolean } = {}): void {
  let opener: HTMLElement | undefined
  watch(visible, open => {
    if (open) {
      const active = document.activeElement
      opener = active instanceof HTMLElement && active !== document.body ? active : undefined
      void nextTick(focusInside)
    } else {
      const target = opener
      opener = undefined
      if (target?.isConnected) target.focus({ preventScroll: true })
    }
  }, { immediate: options.immediate })
}
