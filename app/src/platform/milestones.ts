// Moments of start-up that later work waits for, so that start-up does only start-up work:
//   - `homeFresh`: the home page has painted what the cloud answered (or learnt that it cannot);
//   - `startupDone`: the first page has shown what it came for (the home page: `homeFresh`; any other
//     page: it has opened); the push connection and the service worker start after it;
//   - `pushStarted`: the push client exists; the home page's subscription waits for it.
export type Milestone = 'homeFresh' | 'startupDone' | 'pushStarted'

const reached = new Set<Milestone>()
const waiting = new Map<Milestone, Array<() => void>>()

/** Marks the moment; what waits for it runs now, once. */
export function reach(milestone: Milestone): void {
  if (reached.has(milestone)) return
  reached.add(milestone)
  for (const run of waiting.get(milestone)?.splice(0) ?? []) run()
}

/** Runs the function once the moment has come: at once if it has. */
export function whenReached(milestone: Milestone, run: () => void): void {
  if (reached.has(milestone)) run()
  else waiting.set(milestone, [...waiting.get(milestone) ?? [], run])
}

/** For tests: a new start of the app, nothing reached. */
export function resetMilestones(): void {
  reached.clear()
  waiting.clear()
}
