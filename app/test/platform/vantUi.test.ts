// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createVantUi } from '../../src/platform/web/vantUi.ts'

// Vant takes its toasts out of the page itself once they have faded
afterEach(() => closeToast(true))

const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.textContent?.trim())

describe('web toasts', () => {
  it('a new toast takes the place of the one still showing', async () => {
    const ui = createVantUi()
    ui.toast({ title: '发布成功', icon: 'success', duration: 2000 })
    await nextTick()
    ui.toast({ title: '无法和自己聊天哦', duration: 2000 })
    await nextTick()
    // the old toast fades out first; on a busy machine that takes more than one timer turn
    await vi.waitFor(() => expect(shownToasts()).not.toContain('发布成功'), { timeout: 1000 })
    expect(shownToasts()).toContain('无法和自己聊天哦')
    expect(shownToasts()).not.toContain('发布成功')
  })

  it('a toast leaves the loading indicator in place', async () => {
    const ui = createVantUi()
    ui.showLoading({ title: '加载中' })
    await nextTick()
    ui.toast({ title: '操作错误', duration: 2000 })
    await nextTick()
    expect(shownToasts()).toEqual(expect.arrayContaining(['加载中', '操作错误']))
  })
})
