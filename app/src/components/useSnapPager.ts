// useSnapPager: a row of full-width pages that snap (a horizontal pager made of native scrolling), kept
// in step with a strip of tabs. The page in view once scrolling stops is current; a scroll started by
// showPage is not taken for a swipe while it is still on its way; a sideways swipe past the first or the
// last page goes nowhere (the browser would take it for its back or forward gesture).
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
  // Until the pager has scrolled it shows its first page: bringing that into view then reads no layout.
  let scrolledOnce = false

  /** Brings page `index` into view; `smooth` for a tap, instant for a reset. */
  function showPage(index: number, smooth: boolean) {
    const box = pager.value
    if (!box || (index === 0 && !scrolledOnce) || !box.clientWidth) return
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
    scrolledOnce = true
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
    scrolledOnce = true
    if (hasScrollEnd) return
    clearTimeout(settleTimer)
    settleTimer = setTimeout(settled, 150)
  }

  // A finger on the pager takes over from a scroll that showPage started.
  let start: { x: number; y: number } | undefined
  let edgeSwipe = false
  function touched(event: TouchEvent) {
    target = undefined
    const touch = event.touches[0]
    start = touch ? { x: touch.clientX, y: touch.clientY } : undefined
    edgeSwipe = false
  }

  // A sideways swipe past the first or the last page has nothing to scroll; left alone, the browser
  // takes it for its own back or forward gesture and leaves the app. Such a swipe is held here.
  function moved(event: TouchEvent) {
    const box = pager.value
    const touch = event.touches[0]
    if (start && box && touch) {
      const dx = touch.clientX - start.x
      const dy = touch.clientY - start.y
      if (Math.max(Math.abs(dx), Math.abs(dy)) >= 4) {
        const atStart = box.scrollLeft <= 0
        const atEnd = box.scrollLeft >= box.scrollWidth - box.clientWidth - 1
        edgeSwipe = Math.abs(dx) > Math.abs(dy) && ((dx > 0 && atStart) || (dx < 0 && atEnd))
        start = undefined
      }
    }
    if (edgeSwipe && event.cancelable) event.preventDefault()
  }

  const listeners: Array<[string, (event: never) => void, boolean]> = [
    ['scroll', scrolled, true], ['scrollend', settled, true], ['touchstart', touched, true], ['touchmove', moved, false],
  ]
  watch(pager, (box, old) => {
    for (const [type, listener, passive] of listeners) {
      old?.removeEventListener(type, listener as EventListener)
      box?.addEventListener(type, listener as EventListener, { passive })
    }
  })
  onBeforeUnmount(() => clearTimeout(settleTimer))

  return { pager, strip, showPage, scrollTabIntoView }
}
