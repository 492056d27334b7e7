import type BetterSqlite3 from 'better-sqlite3'

/**
 * Whether `receiver` blocked messages from `sender` (a complaint of theirs with
 * `reject_message` 1). The one place the chat asks; switch it over to the complaints
 * area's own helper once that exists.
 */
export function blockChecker(sqlite: BetterSqlite3.Database): (receiver: number, sender: number) => boolean {
  const statement = sqlite.prepare<[number, number], { one: number }>(
    'select 1 as one from complaints where member_id = ? and other_member_id = ? and reject_message = 1 limit 1',
  )
  return (receiver, sender) => statement.get(receiver, sender) !== undefined
}
