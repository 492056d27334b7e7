import { describe, expect, it } from 'vitest'
import {
  firstPicture,
  isCollected,
  layoutText,
  listingBadge,
} from '../../src/components/housingCard/listingBadge.ts'

describe('listingBadge', () => {
  it.each([
    ['verified landlord', 2, 1, { wide: true, text: '房东认证' }],
    ['verified tenant', 2, 2, { wide: true, text: '租客认证' }],
    ['verified trusteeship, status as text', '2', '3', { wide: true, text: '托管认证' }],
    ['pending trusteeship shows the role word only', 1, 3, { wide: false, text: '托管' }],
    ['refused landlord', 3, '1', { wide: false, text: '房东' }],
    ['never submitted', 0, 1, undefined],
    ['never submitted, as text', '0', 2, undefined],
    ['no auth status at all', '', 1, undefined],
    ['pending with an unknown role has nothing to say', 1, 9, undefined],
  ])('%s', (_name, status, role, expected) => {
    expect(listingBadge({ auth: { status }, authentication_status: role })).toEqual(expected)
  })

  it('a listing without an auth record shows no badge', () => {
    expect(listingBadge({ authentication_status: 1 })).toBeUndefined()
    expect(listingBadge({ auth: null, authentication_status: 1 })).toBeUndefined()
  })
})

describe('layoutText', () => {
  it.each([
    [{ room_type: 2, hall: 1, toilet: 1 }, '2室1厅1卫'],
    [{ room_type: '3', hall: '2', toilet: '2' }, '3室2厅2卫'],
    [{ room_type: 1, hall: 0, toilet: 1 }, '1室0厅1卫'],
    [{ room_type: null, hall: undefined, toilet: 1 }, '室厅1卫'],
  ])('%o reads %s', (listing, text) => {
    expect(layoutText(listing)).toBe(text)
  })
})

describe('firstPicture', () => {
  it.each([
    ['JSON text of image records', '[{"url":"/files/a.jpg"},{"url":"/files/b.jpg"}]', '/files/a.jpg'],
    ['an already parsed list', [{ url: '/files/c.jpg' }], '/files/c.jpg'],
    ['a list of plain URL texts', '["/files/d.jpg"]', '/files/d.jpg'],
    ['an empty list', '[]', ''],
    ['empty text', '', ''],
    ['text that is not JSON', '/files/e.jpg', ''],
    ['a JSON record instead of a list', '{"url":"/files/f.jpg"}', ''],
    ['records without a url', '[{"src":"x"}]', ''],
    ['nothing', null, ''],
  ])('%s', (_name, picture, url) => {
    expect(firstPicture(picture)).toBe(url)
  })
})

describe('isCollected', () => {
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    [undefined, false],
  ])('is_collect %o → %o', (value, collected) => {
    expect(isCollected({ is_collect: value })).toBe(collected)
  })
})
