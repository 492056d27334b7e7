import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleLogger } from '../../src/platform/web/consoleLogger.ts'

afterEach(() => vi.restoreAllMocks())

describe('web console logger', () => {
  it('writes after the caller has returned, in the order the lines were given, each at its level', async () => {
    const written: string[] = []
    vi.spyOn(console, 'log').mockImplementation(
      (...args: unknown[]) => void written.push(`log ${args.join(' ')}`),
    )
    vi.spyOn(console, 'error').mockImplementation(
      (...args: unknown[]) => void written.push(`error ${args.join(' ')}`),
    )
    consoleLogger.log('app launch', '(entry)')
    consoleLogger.error('request', 'GET', '/x')
    consoleLogger.log('app shown')
    expect(written).toEqual([])

    await Promise.resolve()
    expect(written).toEqual(['log app launch (entry)', 'error request GET /x', 'log app shown'])

    // a line given after the first batch went out comes in a batch of its own
    consoleLogger.error('late')
    await Promise.resolve()
    expect(written.at(-1)).toBe('error late')
    expect(written).toHaveLength(4)
  })

  it('passes values through untouched, so the console can show objects and errors as they are', async () => {
    const seen: unknown[][] = []
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void seen.push(args))
    const failure = new Error('boom')
    const detail = { code: 500 }
    consoleLogger.error('view error', failure, detail)
    await Promise.resolve()
    expect(seen).toEqual([['view error', failure, detail]])
    expect(seen[0]![1]).toBe(failure)
  })
})
