// Whether the phone is online, as the browser tells it: the offline banner shows while it is not, and
// when the network comes back after a request failed for want of it, the page on top is shown again
// (its show step reloads what it could not load).
import { ref, watch } from 'vue'

/** False while the phone is offline. */
export const online = ref(true)
let missed = false

/** The transport tells of a request that failed because the network was not there. */
export function requestMissedNetwork(): void {
  missed = true
}

/** Follows the window's network; `returned` runs when it comes back after a request missed it. Returns the way to stop. */
export function watchNetwork(win: Window, returned: () => void): () => void {
  online.value = win.navigator.onLine
  const offline = () => { online.value = false }
  const back = () => {
    online.value = true
    if (!missed) return
    missed = false
    returned()
  }
  win.addEventListener('offline', offline)
  win.addEventListener('online', back)
  return () => {
    win.removeEventListener('offline', offline)
    win.removeEventListener('online', back)
  }
}

/** Runs `run` now while the phone is online, else once the network is back. */
export function whenOnline(run: () => void): void {
  if (online.value) { run(); return }
  const stop = watch(online, now => {
    if (!now) return
    stop()
    run()
  })
}
