import { describe, expect, it } from 'vitest'
import {
  ShellFirstRead,
  firstReadBlock,
  isHomeFirstRead,
  memberTag,
  splitShell,
  type FirstRead,
} from '../../src/platform/web/offline/firstRead.ts'

const HOME_READ = 'https://m.example.com/mobile/v1/rental_housing/list?recommend=1&city=516273'
const REPLY = '{"code":200,"msg":"ok","data":{"list":[{"title":"</script><img src=x onerror=alert(1)>"}]}}'

/** The block as the worker writes it, read back as the page finds it in the shell. */
function shellWith(read: FirstRead) {
  const html = firstReadBlock(read)
  const text = /<script type="application\/json" id="q-first-read">([\s\S]*)<\/script>$/.exec(html)?.[1]
  const state = { removed: false }
  const slot = new ShellFirstRead(() =>
    text === undefined ? null : { text, remove: () => (state.removed = true) },
  )
  return { html, slot, state }
}

describe("the home's first read carried by the shell", () => {
  it.each([
    ['GET', HOME_READ, true],
    ['get', HOME_READ, true],
    ['GET', 'https://m.example.com/mobile/v1/rental_housing/list?city=516273', false],
    ['GET', 'https://m.example.com/mobile/v1/rental_housing/list?recommend=0', false],
    ['POST', HOME_READ, false],
    ['GET', 'https://m.example.com/mobile/v1/demand/list?recommend=1', false],
  ])('%s %s is the read the home opens with: %s', (method, url, home) => {
    expect(isHomeFirstRead(method, new URL(url))).toBe(home)
  })

  it('answers the same read of the same member once, with the reply as the server sent it', () => {
    const { html, slot, state } = shellWith({ url: HOME_READ, member: memberTag('tok-a'), body: REPLY })
    // no text of the reply closes the block or opens markup
    expect(html.indexOf('<', 1)).toBe(html.lastIndexOf('</script>'))
    expect(slot.take('GET', HOME_READ, 'tok-a')).toBe(REPLY)
    expect(state.removed).toBe(true)
    expect(slot.take('GET', HOME_READ, 'tok-a')).toBeUndefined()
  })

  it.each([
    ['another member', HOME_READ, 'tok-b'],
    ['a visitor after a member', HOME_READ, ''],
    ['another city', HOME_READ.replace('516273', '110100'), 'tok-a'],
  ])('leaves the read to the server for %s', (_who, url, token) => {
    const { slot } = shellWith({ url: HOME_READ, member: memberTag('tok-a'), body: REPLY })
    expect(slot.take('GET', url, token)).toBeUndefined()
  })

  it('never answers another read from the block, and leaves it for the home read', () => {
    const { slot, state } = shellWith({ url: HOME_READ, member: memberTag(''), body: REPLY })
    expect(slot.take('GET', 'https://m.example.com/mobile/v1/banner/list?position=1', '')).toBeUndefined()
    expect(state.removed).toBe(false)
    expect(slot.take('GET', HOME_READ, '')).toBe(REPLY)
  })

  it('reads as usual without a block, or with a broken one', () => {
    expect(new ShellFirstRead(() => null).take('GET', HOME_READ, '')).toBeUndefined()
    const broken = new ShellFirstRead(() => ({ text: '{"url":', remove: () => undefined }))
    expect(broken.take('GET', HOME_READ, '')).toBeUndefined()
  })

  it('tells tokens apart', () => {
    const tags = new Set(['', 'a', 'b', 'tok-a', 'tok-b', 'tok-a '].map(memberTag))
    expect(tags.size).toBe(6)
  })

  it('puts the read right after the root of the app, or nowhere', () => {
    const [head, tail] = splitShell('<body><div id="app"></div><script src="/x.js"></script></body>') ?? []
    expect(head).toBe('<body><div id="app"></div>')
    expect(tail).toBe('<script src="/x.js"></script></body>')
    expect(splitShell('<body><main></main></body>')).toBeUndefined()
  })
})
