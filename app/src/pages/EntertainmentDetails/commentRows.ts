import type { PostComment } from '@quorvel/wire/records'

const childrenOf = (comment: PostComment): PostComment[] =>
  Array.isArray(comment.children)
    ? comment.children.filter((c): c is PostComment => typeof c === 'object' && c !== null)
    : []

/** Every descendant of a comment in depth-first pre-order: a child, then its own descendants, then the next child. */
export function descendants(comment: PostComment): PostComment[] {
  const rows: PostComment[] = []
  const walk = (node: PostComment) => {
    for (const child of childrenOf(node)) {
      rows.push(child)
      walk(child)
    }
  }
  walk(comment)
  return rows
}

/** A diary shows under each top-level comment all answers below it, flattened. */
export function diaryComments(list: unknown): PostComment[] {
  return topLevel(list).map((comment) => ({ ...comment, children: descendants(comment) }))
}

/** A lifeShow post shows its comments as they come: only the direct answers appear. */
export function lifeShowComments(list: unknown): PostComment[] {
  return topLevel(list).map((comment) => ({ ...comment, children: childrenOf(comment) }))
}

function topLevel(list: unknown): PostComment[] {
  return Array.isArray(list) ? list.filter((c): c is PostComment => typeof c === 'object' && c !== null) : []
}
