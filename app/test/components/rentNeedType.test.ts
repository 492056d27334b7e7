import { describe, expect, it } from 'vitest'
import {
  detailRentNeedTypeWord,
  formRentNeedType,
  rentNeedTypeWord,
} from '../../src/components/demandCard/rentNeedType.ts'

describe('rent-need type labels', () => {
  it.each<[unknown, string, string]>([
    [1, '整租', '整租'],
    ['2', '合租', '合租'],
    [3, '短租', '短租'],
    [0, '', '短租'],
    [4, '', '短租'],
    ['', '', '短租'],
    [null, '', '短租'],
  ])('%j: list card %j, detail %j', (value, card, detail) => {
    expect(rentNeedTypeWord(value)).toBe(card)
    expect(detailRentNeedTypeWord(value)).toBe(detail)
  })

  it.each<[unknown, number]>([
    [0, 1],
    ['0', 1],
    [2, 2],
    ['3', 3],
    [undefined, 3],
    ['', 3],
    ['abc', 3],
  ])('the form takes a stored %j as %i (current 3)', (stored, expected) => {
    expect(formRentNeedType(stored, 3)).toBe(expected)
  })
})
