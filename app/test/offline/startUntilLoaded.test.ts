// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startUntilLoaded } from '../../src/offline/setUpOffline.ts'

describe('starting the worker while its code cannot be fetched', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function flakyStart(failures: number) {
    let calls = 0
    const start = vi.fn(async () => {
      calls++
      if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module')
    })
    return start
  }

  it('fails quietly and tries again after the delay, until it starts', async () => {
    const start = flakyStart(2)
    const log = { log: vi.fn() }
    let started = false
    void startUntilLoaded(start, log, 1000).then(() => (started = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(start).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(start).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(start).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(start).toHaveBeenCalledTimes(3)
    expect(started).toBe(true)
    expect(log.log).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(start).toHaveBeenCalledTimes(3)
  })

  it('tries again at once when the browser is back online, and not again at the delay', async () => {
    const start = flakyStart(1)
    void startUntilLoaded(start, { log: () => {} }, 1000)
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(start).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(2000)
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(start).toHaveBeenCalledTimes(2)
  })
})
