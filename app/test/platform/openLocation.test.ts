// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openLocationViewer } from '../../src/platform/map/openLocation.ts'

afterEach(() => {
  document.body.innerHTML = ''
})

function frame() {
  const el = document.createElement('div')
  el.id = 'q-frame'
  document.body.append(el)
  return el
}

describe('location viewer', () => {
  it('covers the phone frame with a map holding one marker named as text, and closes from "关闭"', () => {
    const host = frame()
    openLocationViewer({ latitude: 30.62, longitude: 104.06, scale: 15, name: '<b>玉林小区</b>' })
    const dialog = host.querySelector('[role="dialog"]')!
    expect(dialog).not.toBeNull()
    const close = dialog.querySelector('button')!
    expect(close.textContent).toBe('关闭')
    expect(close.getAttribute('aria-label')).toBeTruthy()
    const bubbles = dialog.querySelectorAll('.q-map-bubble')
    expect(bubbles).toHaveLength(1)
    expect(bubbles[0]!.textContent).toBe('<b>玉林小区</b>')
    expect(dialog.querySelector('b')).toBeNull()

    close.click()
    expect(host.querySelector('[role="dialog"]')).toBeNull()
  })

  it('keeps a single viewer when opened twice, and closes on Escape', () => {
    const host = frame()
    openLocationViewer({ latitude: 30.6, longitude: 104.0, scale: 15 })
    openLocationViewer({ latitude: 30.7, longitude: 104.1, scale: 15 })
    expect(host.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(host.querySelector('[role="dialog"]')).toBeNull()
  })
})
