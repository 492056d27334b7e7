import { computed, reactive } from 'vue'
import type { PageContext } from '../../framework/PageContext.ts'
import { getHotOptions } from '../../api/housing.ts'

export interface HotOption {
  name: string
  field: string
  value: string
}

export const RESULTS_ROUTE = '/pages/OnlineSearch/SearchDetails/SearchDetails'
export const FIELD_RESULTS_ROUTE = '/pages/OnlineSearch/recommend/recommend'

/** The stored history: texts, oldest first; anything else stored there counts as none. */
function readHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const history: string[] = []
  for (const item of value) {
    if (typeof item !== 'string' && typeof item !== 'number') continue
    const text = String(item)
    if (!history.includes(text)) history.push(text)
  }
  return history
}

function hotOptions(value: unknown): HotOption[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null)
    .map((o) => ({ name: String(o.name ?? ''), field: String(o.field ?? ''), value: String(o.value ?? '') }))
    .filter((o) => o.name !== '' && o.field !== '')
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    /** Oldest first, as stored. */
    history: readHistory(ctx.store.get('searnHistory')),
    text: '',
    hotRegions: [] as HotOption[],
    hotConditions: [] as HotOption[],
  })
  const chips = computed(() => [...state.history].reverse())

  const openResults = (name: string) => ctx.nav.push(RESULTS_ROUTE + '?name=' + encodeURIComponent(name))

  return {
    state,
    /** The history newest first. */
    chips,
    async onLoad() {
      const reply = await getHotOptions(ctx.api)
      const data = (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as Record<
        string,
        unknown
      >
      state.hotRegions = hotOptions(data.region)
      state.hotConditions = hotOptions(data.condition)
    },
    input(text: string) {
      state.text = text
    },
    search() {
      const text = state.text.trim()
      if (text === '') {
        ctx.ui.toast({ title: '请输入搜索内容', icon: 'none' })
        return
      }
      if (!state.history.includes(text)) state.history.push(text)
      ctx.store.set('searnHistory', [...state.history])
      state.text = ''
      return openResults(text)
    },
    chipTap(text: string) {
      return openResults(text)
    },
    async clearHistory() {
      const confirmed = await ctx.ui.modal({ title: '提示', content: '确定清空历史吗？' })
      if (!confirmed) return
      ctx.store.remove('searnHistory')
      state.history = []
    },
    hotTap(option: HotOption) {
      return ctx.nav.push(
        `${FIELD_RESULTS_ROUTE}?field=${encodeURIComponent(option.field)}&value=${encodeURIComponent(option.value)}`,
      )
    },
  }
}
