// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { RentalHousing } from '@quorvel/wire/records'
import ResultItem from '../../src/pages/OnlineSearch/ResultItem.vue'
import { toListingEntry } from '../../src/pages/OnlineSearch/listingEntry.ts'

const full = {
  rental_housing_id: 5,
  village: '棕北小区',
  rent_type_label: '整租',
  room_type: 2,
  hall: 1,
  toilet: 1,
  area: 68,
  aspect: '南',
  aspect_label: '朝南',
  rent_money: 2500,
  picture: JSON.stringify([{ url: '/files/5.jpg' }]),
  house_tag: JSON.stringify(['近地铁', '押一付一']),
  lableList: ['精装'],
} as unknown as RentalHousing

const rows = (sheet: boolean, record: RentalHousing) =>
  mount(ResultItem, { props: { entry: toListingEntry(record), sheet } })
    .findAll('.q-result-info > *')
    .map((el) => el.text())

describe('result row', () => {
  it.each([
    [false, ['棕北小区', '2室1厅1卫', '68 | 南', '精装', '2500 元/月']],
    [true, ['整租·棕北小区', '2室1厅1卫', '68m² | 朝南', '近地铁押一付一', '2500 元/月']],
  ])('sheet %s shows its own fields', (sheet, expected) => {
    expect(rows(sheet, full)).toEqual(expected)
  })

  it.each([false, true])(
    'sheet %s: a record without its fields shows no "undefined" and no chips',
    (sheet) => {
      const shown = rows(sheet, { rental_housing_id: 6, picture: 'not json' } as unknown as RentalHousing)
      expect(shown.join('|')).not.toMatch(/undefined|null/)
      expect(shown).toHaveLength(4)
      expect(shown.at(-1)).toBe('元/月')
    },
  )
})
