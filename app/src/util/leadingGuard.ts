export interface GuardTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * A leading-edge guard: a call runs only when no call came during the preceding
 * `windowMs`; every call, run or not, starts the window again.
 */
export function leadingGuard(timers: GuardTimers, windowMs: number) {
  let handle: unknown
  const guard = <T>(run: () => T): T | undefined => {
    const quiet = handle === undefined
    if (!quiet) timers.clearTimeout(handle)
    handle = timers.setTimeout(() => (handle = undefined), windowMs)
    return quiet ? run() : undefined
  }
  /** Forgets the window, e.g. when the page goes. */
  guard.reset = () => {
    if (handle !== undefined) timers.clearTimeout(handle)
    handle = undefined
  }
  return guard
}
