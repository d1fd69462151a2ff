// The whole-second countdown of the "resend code" button: one timer at a time, stopped at 0.

export interface CodeCountdown {
  /** Starts again from the full count, stopping a countdown still running. */
  start(): void
  /** Stops the timer; the count stays where it is. */
  stop(): void
  readonly running: boolean
}

/** `onTick` receives the seconds left: the full count on start, then one less every second down to 0. */
export function createCodeCountdown(seconds: number, onTick: (left: number) => void): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | undefined
  let left = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    left = seconds
    onTick(left)
    timer = setInterval(() => {
      left -= 1
      onTick(left)
      if (left <= 0) stop()
    }, 1000)
  }

  return {
    start,
    stop,
    get running() { return timer !== undefined },
  }
}
