// The status-bar height that the top bars pad their content by: stored once at launch, read here.
import { putStored, readStored } from './handoff'
import type { SystemInfo } from './types'

/** Used when the system reports no height (absent or 0). */
export const DEFAULT_STATUS_BAR_HEIGHT = 47

/** The launch step: keeps the system's height, or 47 when it reports none. */
export function storeStatusBarHeight(info: SystemInfo): void {
  const height = Number(info.statusBarHeight)
  putStored('statusBarHeight', Number.isFinite(height) && height > 0 ? height : DEFAULT_STATUS_BAR_HEIGHT)
}

/** The stored height in px; 47 when nothing usable is stored. */
export function statusBarHeight(): number {
  return Number(readStored('statusBarHeight')) || DEFAULT_STATUS_BAR_HEIGHT
}
