// useSnapPager: a row of full-width pages that snap (a horizontal pager made of native scrolling), kept
// in step with a strip of tabs. The page in view once scrolling stops is current; a scroll started by
// showPage is not taken for a swipe while it is still on its way.
//
//   const { pager, strip, showPage, scrollTabIntoView } = useSnapPager({ count, current, onSwipe })
//   <div ref="strip"> … one tab per page, each with :data-index="index" … </div>
//   <div ref="pager" class="snap-pager"> <section class="snap-pager__page"> … </section> … </div>
//   <style scoped src="…/components/snapPager.css">: the snapping and the gesture rules
//
// A tap on a tab: make it current in the page's state, then showPage(index, true). A swipe ends in
// onSwipe(index) with the page now in view; the page makes it current and may call scrollTabIntoView.
import { onBeforeUnmount, ref, watch } from 'vue'

export interface SnapPagerOptions {
  /** How many pages there are now. */
  count: () => number
  /** The index of the current page, as the page keeps it. */
  current: () => number
  /** A swipe has brought another page into view. */
  onSwipe: (index: number) => void
}

const hasScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window

/** Scrolls a box to `left`, smoothly where asked. */
function scrollBox(box: HTMLElement, left: number, smooth: boolean) {
  if (typeof box.scrollTo === 'function') box.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' })
  else box.scrollLeft = left
}

export function useSnapPager(options: SnapPagerOptions) {
  const pager = ref<HTMLElement>()
  const strip = ref<HTMLElement>()
  let target: number | undefined
  let settleTimer: ReturnType<typeof setTimeout> | undefined

  /** Brings page `index` into view; `smooth` for a tap, instant for a reset. */
  function showPage(index: number, smooth: boolean) {
    const box = pager.value
    if (!box || !box.clientWidth) return
    const left = index * box.clientWidth
    if (Math.abs(box.scrollLeft - left) < 1) return
    target = smooth ? index : undefined
    scrollBox(box, left, smooth)
  }

  /** Scrolls the tab strip just enough that the tab with `data-index` = index is in view. */
  function scrollTabIntoView(index: number) {
    const box = strip.value
    const tab = box?.querySelector<HTMLElement>(`[data-index="${index}"]`)
    if (!box || !tab) return
    const left = tab.offsetLeft
    const right = left + tab.offsetWidth
    if (left < box.scrollLeft) scrollBox(box, left, true)
    else if (right > box.scrollLeft + box.clientWidth) scrollBox(box, right - box.clientWidth, true)
  }

  function settled() {
    const box = pager.value
    if (!box || !box.clientWidth) return
    const index = Math.min(Math.max(0, Math.round(box.scrollLeft / box.clientWidth)), Math.max(0, options.count() - 1))
    if (target !== undefined) {
      if (index === target) target = undefined
      return
    }
    if (index !== options.current()) options.onSwipe(index)
  }

  // Browsers without `scrollend` settle 150 ms after the last scroll event.
  function scrolled() {
    if (hasScrollEnd) return
    clearTimeout(settleTimer)
    settleTimer = setTimeout(settled, 150)
  }

  // A finger on the pager takes over from a scroll that showPage started.
  function touched() {
    target = undefined
  }

  const listeners = { scroll: scrolled, scrollend: settled, touchstart: touched } as const
  watch(pager, (box, old) => {
    for (const [type, listener] of Object.entries(listeners)) {
      old?.removeEventListener(type, listener)
      box?.addEventListener(type, listener, { passive: true })
    }
  })
  onBeforeUnmount(() => clearTimeout(settleTimer))

  return { pager, strip, showPage, scrollTabIntoView }
}
