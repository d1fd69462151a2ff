// useTileWindow: which rows of a tile grid to draw, so that a list of a thousand tiles costs what a
// screenful costs. Rows near the scrolled view are drawn; the grid keeps the height of all of them.
//
//   const { grid, shown, gridStyle, cellStyle } = useTileWindow({ scroller, count, columns: 3, … })
//   <ul ref="grid" :style="gridStyle">
//     <li v-for="(tile, at) in tiles.slice(shown.start, shown.end)" :key="tile.key" :ref="cellRef"
//         :style="cellStyle(shown.start + at)"> … </li>
//   </ul>
//
// The tiles are placed absolutely in a grid of fixed height, so that a row coming or going lays out
// that row alone.
//
// The row height is that of the tallest tile drawn so far (so it follows the text size), estimated from
// the layout's rpx sizes until one is drawn; the scroller is the element that scrolls the grid
// vertically. Each drawn tile's element is handed to `cellRef` (a function ref).
import { computed, onBeforeUnmount, onUpdated, ref, shallowRef, watch, type Ref } from 'vue'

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

// The screen's size stands in for the view's until the grid has been laid out: reading the window's
// size would make the browser lay out the page being built.
const screenSize = () => (typeof screen === 'undefined' ? undefined : screen)

const estimatedRpx = () => Math.min(screenSize()?.width || 390, 430) / 750
/** 1 rpx in pixels, read once the layout is done (in a resize observer's callback). */
const rpx = () => Math.min(window.innerWidth || 390, 430) / 750

export function useTileWindow(options: TileWindowOptions) {
  const grid = ref<HTMLElement>()
  const rowHeight = ref(options.estimatedRow * estimatedRpx())
  const view = shallowRef({ top: 0, height: screenSize()?.height || 844, gridTop: 0 })

  // The first paint draws only the rows in view; the rows around them follow in the frame after.
  const overscan = ref(0)
  const rows = computed(() => Math.ceil(options.count() / options.columns))
  const rowRange = computed(() => {
    const { top, height, gridTop } = view.value
    const stride = rowHeight.value
    const first = Math.floor((top - gridTop) / stride) - overscan.value
    const last = Math.ceil((top - gridTop + height) / stride) + overscan.value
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

  /** Where the grid starts in the scroller and how high the view is, from the drawn layout. */
  function measureView() {
    const box = options.scroller.value
    const list = grid.value
    if (!box || !list) return
    const gridTop = list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
    view.value = { top: box.scrollTop, height: box.clientHeight || view.value.height, gridTop: Math.max(0, gridTop) }
    if (!overscan.value && !overscanTimer) {
      overscanTimer = requestAnimationFrame(() => { overscanTimer = requestAnimationFrame(() => { overscan.value = OVERSCAN_ROWS }) })
    }
  }
  let overscanTimer = 0

  // Rows are as high as the tallest tile drawn so far (tiles grow with the text size, and a name takes
  // one or two lines); each drawn tile is watched once, until it leaves the page.
  let tallest = 0
  const cells = new Set<Element>()
  const hasObserver = typeof ResizeObserver !== 'undefined'
  const viewObserver = hasObserver ? new ResizeObserver(measureView) : undefined
  const cellObserver = hasObserver
    ? new ResizeObserver(entries => {
      for (const entry of entries) {
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight
        if (height > tallest) tallest = height
      }
      if (tallest > 0) rowHeight.value = tallest + options.gap * rpx()
    })
    : undefined
  /** The ref of each drawn tile's element. */
  function cellRef(element: unknown) {
    if (!cellObserver || !(element instanceof Element) || cells.has(element)) return
    cells.add(element)
    cellObserver.observe(element)
  }
  function forgetGoneCells() {
    for (const cell of cells) {
      if (cell.isConnected) continue
      cells.delete(cell)
      cellObserver?.unobserve(cell)
    }
  }

  watch([options.scroller, grid], ([box, list], [oldBox, oldList]) => {
    oldBox?.removeEventListener('scroll', scrolled)
    if (oldBox) viewObserver?.unobserve(oldBox)
    if (oldList) viewObserver?.unobserve(oldList)
    box?.addEventListener('scroll', scrolled, { passive: true })
    if (box) viewObserver?.observe(box)
    if (list) viewObserver?.observe(list)
  })
  onUpdated(forgetGoneCells)

  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    cancelAnimationFrame(overscanTimer)
    options.scroller.value?.removeEventListener('scroll', scrolled)
    viewObserver?.disconnect()
    cellObserver?.disconnect()
  })

  return { grid, shown, gridStyle, cellStyle, cellRef }
}
