import { markRaw, reactive } from 'vue'
import type { AreaOption } from '@quorvel/wire/records'
import type { PageContext } from '../../framework/PageContext.ts'
import { getAreaOptions } from '../../api/home.ts'
import { updateCity } from '../../api/member.ts'
import { isNothing, looseEquals } from '../../session/SessionStore.ts'
import { isRecord } from '@quorvel/wire/guards'

export const ONLINE_SEARCH_URL = '/pages/OnlineSearch/OnlineSearch'
export const MAP_URL = '/pages/map/map'

export type RenewHandler = (cityCode: number | string) => void

/** The options a picker can show: records with a label and a code, at every level. */
export function areaOptionsOf(list: unknown): AreaOption[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(isRecord)
    .filter((node) => typeof node.value === 'string' || typeof node.value === 'number')
    .map((node) => {
      const option: AreaOption = {
        label: typeof node.label === 'string' || typeof node.label === 'number' ? String(node.label) : '',
        value: node.value as number | string,
      }
      const children = areaOptionsOf(node.children)
      // a leaf keeps no empty list, or the picker would draw an empty column
      if (children.length) option.children = children
      return option
    })
}

export function createSearchHomeModel(ctx: PageContext, emitRenew: RenewHandler) {
  const state = reactive({
    cityLabel: ctx.store.cityLabel(),
    areaOptions: [] as AreaOption[],
    pickerOpen: false,
    /** Where the picker's columns stand when it opens: the city in use. */
    pickerValues: [] as (number | string)[],
  })

  const model = {
    state,
    /** Once, when the component is created. */
    async loadAreas() {
      const reply = await getAreaOptions(ctx.api)
      // the whole country's tree is only read by the picker: no need to watch each of its nodes
      state.areaOptions = markRaw(areaOptionsOf(reply.data))
    },
    openPicker() {
      const current = state.areaOptions.find((option) => looseEquals(option.value, ctx.store.cityValue()))
      state.pickerValues = current ? [current.value] : []
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    /** Only the first column counts: the city is the top level of the area tree. */
    async confirm(selected: readonly (Pick<AreaOption, 'label' | 'value'> | undefined)[]) {
      state.pickerOpen = false
      const city = selected[0]
      if (!city || isNothing(city.value)) return
      emitRenew(city.value)
      state.cityLabel = city.label
      ctx.store.set('cityLabel', city.label)
      ctx.store.set('cityValue', city.value)
      await updateCity(ctx.api, city.value)
    },
    openSearch() {
      return ctx.nav.push(ONLINE_SEARCH_URL)
    },
    openMap() {
      return ctx.nav.push(MAP_URL)
    },
  }
  return ctx.guard(model, 'search-home')
}
