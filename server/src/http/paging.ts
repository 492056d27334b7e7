import { Refusal } from './envelope.ts'
import { toInt } from './schemas.ts'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 999

/** `pageIndex` from 1 (default 1), `pageSize` 1 to 999 (default 10); empty texts take the defaults. */
export function parsePaging(q: { pageIndex?: string | number; pageSize?: string | number }): {
  limit: number
  offset: number
} {
  const pageIndex = toInt(q.pageIndex) ?? 1
  const pageSize = toInt(q.pageSize) ?? DEFAULT_PAGE_SIZE
  if (pageIndex < 1) throw new Refusal('参数错误：pageIndex 应从1开始', { status: 400 })
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE)
    throw new Refusal(`参数错误：pageSize 应在1到${MAX_PAGE_SIZE}之间`, { status: 400 })
  return { limit: pageSize, offset: (pageIndex - 1) * pageSize }
}
