import type { Conversation } from '@quorvel/wire/chat'

/** A row of the conversation list: a conversation and whether its delete action is revealed. */
export type ConversationRow = Conversation & { show: boolean }

const keyOf = (row: Conversation): string => String(row.member_id)
const sortValue = (row: Conversation): number => {
  const value = Number(row.time_sort)
  return Number.isFinite(value) ? value : 0
}

/**
 * Merges the current page's window of a reply into the rows shown, one row per other member:
 * the window's rows first, then shown rows missing from it; a shown row replaces the window's
 * only when its `time_sort` is strictly greater. Newest first; equal times keep that order.
 * A row that stays keeps its revealed delete action.
 */
export function updateCurrentPageData(
  allData: readonly Conversation[],
  currentData: readonly ConversationRow[],
  currentPage: number,
  pageSize: number,
): ConversationRow[] {
  const window = allData.slice((currentPage - 1) * pageSize, currentPage * pageSize)
  const byMember = new Map<string, ConversationRow>()
  const revealed = new Map(currentData.map((row) => [keyOf(row), row.show]))
  for (const row of window) byMember.set(keyOf(row), { ...row, show: revealed.get(keyOf(row)) ?? false })
  for (const row of currentData) {
    const key = keyOf(row)
    const there = byMember.get(key)
    if (!there || sortValue(row) > sortValue(there)) byMember.set(key, row)
  }
  return [...byMember.values()].sort((a, b) => sortValue(b) - sortValue(a))
}
