import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../src/platform/fake/fakePlatform.ts'
import { SessionStore, type StoredValue } from '../../src/session/SessionStore.ts'
import { statusBarOffset } from '../../src/components/roundBack/statusBarOffset.ts'

describe('status bar offset for pages without a header', () => {
  it.each<[string, StoredValue | undefined, number | null]>([
    ['a height stored by a header', 44, 44],
    ['the height as text', '47', 47],
    ['nothing stored', undefined, null],
    ['a zero height', 0, null],
    ['a text that is no number', 'tall', null],
    ['a list', [20], null],
  ])('%s', (_name, stored, expected) => {
    const store = new SessionStore(createFakePlatform('http://app.test').storage)
    if (stored !== undefined) store.set('topNum', stored)
    expect(statusBarOffset(store)).toBe(expected)
  })
})
