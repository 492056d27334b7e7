import type { Num } from '@quorvel/wire/envelope'
import type { AreaOption } from '@quorvel/wire/records'
import { looseEquals } from '../../session/SessionStore.ts'

/** The tree's own values along the path a listing names (province, city, district), as far as they match. */
export function regionSelection(tree: readonly AreaOption[], values: readonly unknown[]): Num[] {
  const path: Num[] = []
  let level: readonly AreaOption[] = tree
  for (const value of values) {
    const node = level.find((option) => looseEquals(option.value, value))
    if (!node) break
    path.push(node.value)
    level = Array.isArray(node.children) ? node.children : []
  }
  return path
}
