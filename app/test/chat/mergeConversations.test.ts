import { describe, expect, it } from 'vitest'
import type { Conversation } from '@quorvel/wire/chat'
import { updateCurrentPageData, type ConversationRow } from '../../src/chat/mergeConversations.ts'

/** A conversation: member id, time_sort and a mark to tell copies apart. */
const c = (member_id: number, time_sort: number, last_message = `m${member_id}`): Conversation => ({
  id: member_id,
  member_id,
  room_uuid: `r${member_id}`,
  nick_name: `n${member_id}`,
  head_img_url: '',
  last_message,
  time: '',
  time_sort,
  not_read_num: 0,
})
const shown = (row: Conversation, show = false): ConversationRow => ({ ...row, show })
const view = (rows: ConversationRow[]) => rows.map((row) => `${row.member_id}:${row.last_message}`)

describe('updateCurrentPageData', () => {
  it.each<[string, Conversation[], ConversationRow[], number, string[]]>([
    [
      'an empty list takes the window, newest first',
      [c(1, 10), c(2, 30), c(3, 20)],
      [],
      1,
      ['2:m2', '3:m3', '1:m1'],
    ],
    [
      'a shown row with a strictly greater time_sort wins, in the window row’s place',
      [c(7, 10, 'window')],
      [shown(c(7, 11, 'shown'))],
      1,
      ['7:shown'],
    ],
    [
      'on equal time_sort the window’s row wins',
      [c(7, 10, 'window')],
      [shown(c(7, 10, 'shown'))],
      1,
      ['7:window'],
    ],
    ['an older shown row loses', [c(7, 10, 'window')], [shown(c(7, 9, 'shown'))], 1, ['7:window']],
    [
      'shown rows missing from the window stay',
      [c(1, 10)],
      [shown(c(2, 20)), shown(c(3, 5))],
      1,
      ['2:m2', '1:m1', '3:m3'],
    ],
    [
      'a later window row of the same member replaces the earlier one',
      [c(1, 10, 'first'), c(2, 15), c(1, 12, 'second')],
      [],
      1,
      ['2:m2', '1:second'],
    ],
    [
      'the window of page 2 is rows 10 to 19 of the reply',
      Array.from({ length: 12 }, (_, i) => c(i + 1, 100 - i)),
      [],
      2,
      ['11:m11', '12:m12'],
    ],
    ['a window past the reply’s end adds nothing', [c(1, 10)], [shown(c(5, 50))], 2, ['5:m5']],
    [
      'equal time_sort keeps the map’s order: window first, then shown rows',
      [c(1, 10), c(2, 10)],
      [shown(c(3, 10))],
      1,
      ['1:m1', '2:m2', '3:m3'],
    ],
    [
      'member ids compare as texts: "7" and 7 are one member',
      [{ ...c(7, 10, 'window'), member_id: '7' }],
      [shown(c(7, 11, 'shown'))],
      1,
      ['7:shown'],
    ],
  ])('%s', (_name, allData, currentData, currentPage, expected) => {
    expect(view(updateCurrentPageData(allData, currentData, currentPage, 10))).toEqual(expected)
  })

  it('keeps a revealed delete action on a row that stays', () => {
    const rows = updateCurrentPageData([c(1, 10)], [shown(c(1, 10), true), shown(c(2, 5), true)], 1, 10)
    expect(rows.map((row) => row.show)).toEqual([true, true])
  })
})
