import type { PostKind } from './tables.ts'

/** The chips each publishing page offers. */
export const TAG_OPTIONS: Record<PostKind, readonly string[]> = {
  life: ['美食', '旅行', '萌宠', '家居', '运动', '摄影', '读书', '租房日常'],
  diary: ['闲置物品', '图书', '家电', '衣物', '绿植', '技能交换', '手作'],
}

/**
 * The tag names of a stored tag. A diary stores the one name; a lifeShow post stores the
 * JSON text of its names joined by "," (quotes included), as its publishing page sends it.
 */
export function tagNames(kind: PostKind, stored: string): string[] {
  if (kind === 'diary') return stored === '' ? [] : [stored]
  let joined: unknown = stored
  try {
    joined = JSON.parse(stored)
  } catch {
    // an unquoted list is read as it stands
  }
  if (typeof joined !== 'string') return []
  return joined
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
}

export type TagCheck = { ok: true } | { ok: false; msg: string }

/** A new post names at least one tag, and only tags its page offers. */
export function checkTag(kind: PostKind, tag: string): TagCheck {
  const names = tagNames(kind, tag)
  if (names.length === 0) return { ok: false, msg: '请选择标签' }
  if (kind === 'life' && typeof safeParse(tag) !== 'string') return { ok: false, msg: '标签不正确' }
  if (names.some((name) => !TAG_OPTIONS[kind].includes(name))) return { ok: false, msg: '标签不正确' }
  if (new Set(names).size !== names.length) return { ok: false, msg: '标签不正确' }
  return { ok: true }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
