// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok } from '../harness.ts'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'
import type { TextShowPage } from '../../src/pages/TextShow/TextShow.model.ts'
import TextShowView from '../../src/pages/TextShow/TextShow.vue'
import Head from '../../src/components/head/Head.vue'

async function openArticle(id: string) {
  const app = createTestApp()
  await app.open('/pages/index/index')
  await app.nav.push(`/pages/TextShow/TextShow?id=${encodeURIComponent(id)}`)
  await flush()
  const model = app.top<TextShowPage>()
  const wrapper = mount(TextShowView, {
    props: { model },
    global: { provide: { [PAGE_CONTEXT as symbol]: app.nav.top!.ctx }, components: { Head } },
  })
  await flush()
  const title = () => wrapper.find('.q-head-title').text()
  const area = () => wrapper.find('.text-show')
  return { app, model, wrapper, title, area }
}

describe('article page', () => {
  it('asks for the article of the query type and shows its title in the header and the browser', async () => {
    const { app, title, area } = await openArticle('8')
    expect(title()).toBe('')
    expect(area().html()).not.toContain('<p')
    const request = app.http.take(paths.articleByType + '8')
    expect(request.request.method).toBe('GET')
    request.respond(
      ok({ article_type: 8, article_type_text: '服务条款', content: '<h3>第一条</h3><p>总则</p>' }),
    )
    await flush()
    expect(title()).toBe('服务条款')
    // the document title follows the header
    expect(app.nav.top!.headerTitle.value).toBe('服务条款')
    expect(area().element.innerHTML).toBe('<h3>第一条</h3><p>总则</p>')
  })

  it('sanitises the server HTML before it is rendered', async () => {
    const { app, area } = await openArticle('6')
    app.http.take(paths.articleByType + '6').respond(
      ok({
        article_type_text: '隐私政策',
        content:
          '<p onclick="steal()">正文<strong>重点</strong></p><script>steal()</script>' +
          '<img src="/files/a.png" onerror="steal()"><a href="javascript:steal()">链接</a>' +
          '<iframe src="https://evil.example"></iframe><style>body{display:none}</style>',
      }),
    )
    await flush()
    const html = area().element.innerHTML
    expect(html).toContain('<strong>重点</strong>')
    expect(html).toContain('<img src="/files/a.png">')
    expect(html).not.toMatch(/script|onerror|onclick|javascript:|iframe|<style/i)
  })

  it('fills the window below the 100 px header', async () => {
    const { area } = await openArticle('6')
    expect((area().element as HTMLElement).style.height).toBe('712px')
  })

  it('an article type the server does not know leaves an empty page under an empty header', async () => {
    const { app, title, area } = await openArticle('99')
    app.http.take(paths.articleByType + '99').respond({ code: 500, msg: '文章不存在' })
    await flush()
    expect(title()).toBe('')
    expect(area().element.innerHTML).toBe('')
    expect(app.nav.top!.headerTitle.value).toBe('')
  })

  it.each(['', '8/../../member/info', 'abc'])(
    'an id that is not a number (%j) sends no request',
    async (id) => {
      const { app, title } = await openArticle(id)
      expect(app.http.sent.filter((r) => r.path.startsWith(paths.articleByType))).toEqual([])
      expect(title()).toBe('')
    },
  )

  it('a reply without data keeps the page empty', async () => {
    const { app, title, area } = await openArticle('9')
    app.http.take(paths.articleByType + '9').respond({ code: 200 })
    await flush()
    expect(title()).toBe('')
    expect(area().element.innerHTML).toBe('')
  })
})
