// useTileWindow: which rows of a tile grid to draw, so that a list of a thousand tiles costs what a
// screenful costs. Rows near the scrolled view are drawn; the grid keeps the height of all of them.
//
//   const { grid, shown, gridStyle, cellStyle } = useTileWindow({ scroller, count, columns: 3, … })
//   <ul ref="grid" :style="gridStyle">
//     <li v-for="(tile, at) in tiles.slice(shown.start, shown.end)" :key="tile.key" :style="cellStyle(shown.start + at)"> … </li>
//   </ul>
//
// The tiles are placed absolutely in a grid of fixed height, so that a row coming or going lays out
// that row alone.
//
// The row height is measured from a drawn tile (so it follows the text size), and estimated from the
// layout's rpx sizes until then; the scroller is the element that scrolls the grid vertically.
import { computed, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'

export interface TileWindowOptions {
  /** The element that scrolls the grid; undefined until it is mounted. */
  scroller: Ref<HTMLElement | undefined>
  /** How many tiles there are. */
  count: () => number
  columns: number
  /** A row's height with the gap below it, in rpx, until a drawn row has been measured. */
  estimatedRow: number
  /** The space between two rows, in rpx. */
  gap: number
  /** The grid's padding below its last row, in rpx. */
  paddingBottom: number
}

/** Rows drawn above and below the ones in view. */
const OVERSCAN_ROWS = 3

function rpx(): number {
  const width = typeof window === 'undefined' ? 390 : Math.min(window.innerWidth || 390, 430)
  return width / 750
}

export function useTileWindow(options: TileWindowOptions) {
  const grid = ref<HTMLElement>()
  const rowHeight = ref(options.estimatedRow * rpx())
  const view = shallowRef({ top: 0, height: typeof window === 'undefined' ? 844 : window.innerHeight || 844, gridTop: 0 })

  const rows = computed(() => Math.ceil(options.count() / options.columns))
  const rowRange = computed(() => {
    const { top, height, gridTop } = view.value
    const stride = rowHeight.value
    const first = Math.floor((top - gridTop) / stride) - OVERSCAN_ROWS
    const last = Math.ceil((top - gridTop + height) / stride) + OVERSCAN_ROWS
    const start = Math.min(Math.max(0, first), rows.value)
    return { start, end: Math.min(Math.max(start, last), rows.value) }
  })
  /** The tiles to draw: indexes start (inclusive) to end (exclusive). */
  const shown = computed(() => {
    const { start, end } = rowRange.value
    return { start: start * options.columns, end: Math.min(end * options.columns, options.count()) }
  })
  /** The grid's height: every row, drawn or not, and the padding below the last. */
  const gridStyle = computed(() => ({
    height: `calc(${rows.value * rowHeight.value}px + ${options.paddingBottom} * var(--rpx))`,
  }))
  /** Where tile `index` sits: its row's offset (its column is the page's to place, index % columns). */
  const cellStyle = (index: number) => ({ transform: `translateY(${Math.floor(index / options.columns) * rowHeight.value}px)` })

  let frame = 0
  /** Reads the scroll position once per frame, after the layout that the frame needs anyway. */
  function scrolled() {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      const box = options.scroller.value
      if (box) view.value = { ...view.value, top: box.scrollTop }
    })
  }

  /** Row height, view height and where the grid starts in the scroller, from the drawn layout. */
  function measure() {
    const box = options.scroller.value
    const list = grid.value
    if (!box || !list) return
    const tile = list.firstElementChild as HTMLElement | null
    if (tile && tile.offsetHeight > 0) rowHeight.value = tile.offsetHeight + options.gap * rpx()
    const gridTop = list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
    view.value = { top: box.scrollTop, height: box.clientHeight || view.value.height, gridTop: Math.max(0, gridTop) }
  }

  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => measure())
  watch([options.scroller, grid], ([box, list], [oldBox, oldList]) => {
    oldBox?.removeEventListener('scroll', scrolled)
    if (oldBox) observer?.unobserve(oldBox)
    if (oldList) observer?.unobserve(oldList)
    box?.addEventListener('scroll', scrolled, { passive: true })
    if (box) observer?.observe(box)
    if (list) observer?.observe(list)
  })
  // A first tile drawn (or replaced) is measured once it has been laid out.
  watch(() => options.count() > 0, drawn => { if (drawn) requestAnimationFrame(measure) })

  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    options.scroller.value?.removeEventListener('scroll', scrolled)
    observer?.disconnect()
  })

  return { grid, shown, gridStyle, cellStyle }
}
