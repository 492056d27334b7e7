// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice } from '../../src/platform/web/webDevice.ts'
import { FakeLogger, FakeUi } from '../../src/platform/fake/fakePlatform.ts'
import { readSettings } from '../../src/settings.ts'

const BASE = 'http://app.test'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function device(withFrame = true) {
  const frame = document.createElement('div')
  if (withFrame) document.body.append(frame)
  const fetched: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: URL) => {
      fetched.push(String(url))
      const found = url.pathname.endsWith('.pdf')
      return Promise.resolve(
        new Response(found ? '%PDF-1.4' : 'not found', {
          status: found ? 200 : 404,
          headers: { 'Content-Type': found ? 'application/pdf' : 'text/plain' },
        }),
      )
    }),
  )
  const web = createWebDevice({
    settings: readSettings({}, BASE),
    ui: new FakeUi(),
    log: new FakeLogger(),
    frame: () => (withFrame ? frame : null),
  })
  return { web, frame, fetched }
}

describe('web file download and document viewer', () => {
  it('fetches a server path from our own server and shows the file over the frame until "关闭"', async () => {
    const { web, frame, fetched } = device()
    const file = await web.downloadFile('/api/v1/file/contracts/c1.pdf')
    expect(fetched).toEqual([BASE + '/api/v1/file/contracts/c1.pdf'])
    expect(file.statusCode).toBe(200)
    expect(file.tempFilePath).toMatch(/^blob:/)

    await web.openDocument(file.tempFilePath)
    await vi.waitFor(() => expect(frame.querySelector('iframe')).not.toBeNull())
    expect(frame.querySelector('iframe')!.getAttribute('src')).toBe(file.tempFilePath)
    frame.querySelector<HTMLButtonElement>('.q-doc-close')!.click()
    expect(frame.querySelector('[role="dialog"]')).toBeNull()
    // the file is gone with its viewer
    await expect(web.openDocument(file.tempFilePath)).rejects.toThrow()
  })

  it('answers another status without keeping a file, and opens only files it downloaded', async () => {
    const { web } = device()
    expect(await web.downloadFile('/api/v1/file/missing')).toEqual({ statusCode: 404, tempFilePath: '' })
    await expect(web.openDocument('')).rejects.toThrow()
    await expect(web.openDocument('https://elsewhere.test/x.pdf')).rejects.toThrow()
  })

  it('fetches nothing from another origin', async () => {
    const { web, fetched } = device()
    await expect(web.downloadFile('https://elsewhere.test/c1.pdf')).rejects.toThrow()
    expect(fetched).toEqual([])
  })
})
