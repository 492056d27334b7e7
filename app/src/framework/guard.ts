import { RequestFailure } from '../request/RequestFailure.ts'

/** Receives anything thrown by page code that is not a reported request failure. */
export type BugReporter = (error: unknown, where: string) => void

/**
 * Runs page code so that a failed request simply ends the chain (the user has been
 * told already) while anything else is reported as a bug, never left uncaught.
 */
export function runGuarded<T>(fn: () => T, where: string, report: BugReporter): T | undefined {
  const handle = (error: unknown): undefined => {
    if (!(error instanceof RequestFailure)) report(error, where)
    return undefined
  }
  try {
    const result = fn()
    if (result && typeof (result as { then?: unknown }).then === 'function') {
      return (result as unknown as Promise<unknown>).then(undefined, handle) as T
    }
    return result
  } catch (error) {
    return handle(error)
  }
}

/** Wraps every method of a model in `runGuarded`; state and other fields stay as they are. */
export function guardMethods<T extends object>(model: T, name: string, report: BugReporter): T {
  for (const key of Object.keys(model) as (keyof T & string)[]) {
    const value = model[key]
    if (typeof value !== 'function') continue
    const fn = value as unknown as (...args: unknown[]) => unknown
    model[key] = ((...args: unknown[]) =>
      runGuarded(() => fn.apply(model, args), `${name}.${key}`, report)) as T[keyof T & string]
  }
  return model
}
