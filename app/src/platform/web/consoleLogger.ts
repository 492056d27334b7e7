import type { Logger } from '../Platform.ts'

type Line = { write: (...args: unknown[]) => void; args: unknown[] }

let pending: Line[] = []

function flush(): void {
  const lines = pending
  pending = []
  for (const line of lines) line.write(...line.args)
}

// With a debugger attached every console call records its caller's stack, which costs most from
// the deep stacks of the launch; written a moment later, from a shallow stack, a line costs
// little. The order of the lines is kept.
function later(write: (...args: unknown[]) => void, args: unknown[]): void {
  if (!pending.length) queueMicrotask(flush)
  pending.push({ write, args })
}

export const consoleLogger: Logger = {
  log: (...args) => later(console.log, args),
  error: (...args) => later(console.error, args),
}
