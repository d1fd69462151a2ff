// The login page that index.html draws before the app's scripts have arrived (see vite/startupPreload):
// it covers the app's column until the app's first page has shown, then goes.

/** The element that holds the drawn page. */
export const STARTUP_SHELL_ID = 'startup-shell'

/** Removes the drawn page, if index.html drew one. */
export function removeStartupShell(): void {
  document.getElementById(STARTUP_SHELL_ID)?.remove()
}
