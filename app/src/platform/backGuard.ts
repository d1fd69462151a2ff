// One back guard for the whole app (per navigator): after a back tap the page below appears at once,
// often with its own back button in the same place, and the second tap of a double tap must not pop
// it too. Every on-screen back button goes through guardedBack.
import type { Platform } from '.'

/** Back taps are ignored until this long after the pop has completed. */
export const BACK_GUARD_MS = 600

const backLoading = new WeakSet<object>()

/** Pops one page unless a pop is under way or ended less than BACK_GUARD_MS ago. */
export function guardedBack(platform: Platform, source: string): void {
  const nav = platform.nav
  if (backLoading.has(nav)) return
  backLoading.add(nav)
  nav.navigateBack(1)
    .catch(error => { platform.log(`${source}: going back failed`, error) })
    .finally(() => {
      setTimeout(() => { backLoading.delete(nav) }, BACK_GUARD_MS)
    })
}
