import type { PostComment } from '@quorvel/wire/records'

/** The comment records of a list; anything else in it is left out. */
const commentsIn = (list: unknown): PostComment[] =>
  Array.isArray(list) ? list.filter((c): c is PostComment => typeof c === 'object' && c !== null) : []

const childrenOf = (comment: PostComment): PostComment[] => commentsIn(comment.children)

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
  return commentsIn(list).map((comment) => ({ ...comment, children: descendants(comment) }))
}

/** A lifeShow post shows its comments as they come: only the direct answers appear. */
export function lifeShowComments(list: unknown): PostComment[] {
  return commentsIn(list).map((comment) => ({ ...comment, children: childrenOf(comment) }))
}
