// The login page that index.html draws before the app's scripts have arrived (see vite/startupPreload):
// it covers the app's column until the app's first page has shown, then goes.

/** The element that holds the drawn page. */
export const STARTUP_SHELL_ID = 'startup-shell'

/** The note on the drawn page that says it cannot be used yet, shown once it has been tapped. */
export const STARTUP_WAIT_CLASS = 'startup-wait'

/** The attribute of the document element set by a tap on the drawn page. */
export const STARTUP_BUSY_ATTRIBUTE = 'data-startup-busy'

let holds = 0
let asked = false

/** Removes the drawn page, if index.html drew one; while a page holds it, once the last hold ends. */
export function removeStartupShell(): void {
  asked = true
  if (holds > 0) return
  document.getElementById(STARTUP_SHELL_ID)?.remove()
  document.documentElement.removeAttribute(STARTUP_BUSY_ATTRIBUTE)
}

/**
 * Keeps the drawn page in place until the returned function is called: for a first page that draws in
 * more than one task, so that what it has not drawn yet never shows.
 */
export function holdStartupShell(): () => void {
  holds++
  let released = false
  return () => {
    if (released) return
    released = true
    holds--
    if (asked) removeStartupShell()
  }
}
