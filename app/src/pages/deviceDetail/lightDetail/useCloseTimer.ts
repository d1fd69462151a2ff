// The light's shutdown countdown: at most one timer, ticking once a second by the phone's clock
// towards the record's `close_time`, stopped when the page closes.
import { onBeforeUnmount, shallowRef } from 'vue'
import { COUNTDOWN_FLOOR, countdownText, secondsUntil } from '@/core/countdown'
import { t } from '@/locale'
import { onUnload } from '@/platform'

export function useCloseTimer(onElapsed: () => void) {
  /** The countdown's text; empty until the first tick and after the end. */
  const closeTimeStr = shallowRef('')
  let closeSeconds = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function stopCloseTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Counts down to `closeTime`; a moment 3 seconds or less ahead, or none at all, starts nothing. */
  function startCloseTimer(closeTime: unknown) {
    stopCloseTimer()
    const seconds = secondsUntil(closeTime, Date.now())
    closeSeconds = seconds ?? 0
    if (seconds === undefined || seconds <= COUNTDOWN_FLOOR) return
    const startedAt = Date.now()
    timer = setInterval(() => {
      // One second less per tick; reading the clock also catches up after the phone slept.
      closeSeconds = seconds - Math.max(1, Math.round((Date.now() - startedAt) / 1000))
      if (closeSeconds <= 0) {
        stopCloseTimer()
        closeTimeStr.value = ''
        onElapsed()
        return
      }
      closeTimeStr.value = countdownText(closeSeconds, { hours: t('detail.hours'), min: t('detail.min'), second: t('detail.second') })
    }, 1000)
  }

  const clearCloseText = () => { closeTimeStr.value = '' }

  onUnload(stopCloseTimer)
  onBeforeUnmount(stopCloseTimer)

  return { closeTimeStr, startCloseTimer, stopCloseTimer, clearCloseText, seconds: () => closeSeconds }
}
