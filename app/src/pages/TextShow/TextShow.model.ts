import { reactive } from 'vue'
import type { PageContext } from '../../framework/PageContext.ts'
import { getArticle } from '../../api/account.ts'

export function createPage(ctx: PageContext) {
  // empty until the article arrives, and after a failed load
  const state = reactive({ title: '', content: '', areaHeight: 0 })

  const model = {
    state,

    /** The text area fills the window below the 100 px header. */
    async measure() {
      const info = await ctx.device.getSystemInfo()
      state.areaHeight = Math.max(0, info.windowHeight - 100)
    },

    async onLoad(query: Record<string, string>) {
      void model.measure()
      const id = query.id ?? ''
      // the type becomes part of the path: only a whole number may
      if (!/^\d{1,9}$/.test(id)) return ctx.log.error('article type is not a number', id)
      const reply = await getArticle(ctx.api, Number(id))
      const article = reply.data
      if (!article || typeof article !== 'object') return
      state.title = typeof article.article_type_text === 'string' ? article.article_type_text : ''
      state.content = typeof article.content === 'string' ? article.content : ''
    },
  }
  return model
}

export type TextShowPage = ReturnType<typeof createPage>
