import { computed, reactive, watch } from 'vue'
import type { PositionNode } from '@quorvel/wire/records'
import type { PageContext } from '../../framework/PageContext.ts'
import { getSearchOptions } from '../../api/housing.ts'
import {
  buildFilterRecord,
  emptyPicks,
  houseList,
  MoreList,
  rentList,
  sortList,
  type FilterRecord,
  type MenuName,
  type OptionGroup,
  type RentTypeOption,
} from './filterRecord.ts'
import { isRecord } from '@quorvel/wire/guards'

export interface ScreenProps {
  sortlist: readonly string[]
  isShowSelect?: boolean
  houseList?: readonly RentTypeOption[]
  rentList?: readonly string[]
  MoreList?: readonly OptionGroup[]
  sortList?: readonly string[]
}

const MENU_NAMES: readonly MenuName[] = ['位置', '户型', '租金', '更多', '排序']

/** The first category of the position tree, opened with the "位置" menu. */
export const FIRST_CATEGORY = 'region'

function isMenuName(name: string): name is MenuName {
  return (MENU_NAMES as readonly string[]).includes(name)
}

function submenuOf(nodes: readonly PositionNode[], value: string): PositionNode[] {
  return nodes.find((n) => n.value === value)?.submenu ?? []
}

/** Entries with a value, their names as texts; a stray null or text in a level is left out. */
function nodesOf(list: unknown): PositionNode[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(isRecord)
    .filter((node) => typeof node.value === 'string' || typeof node.value === 'number')
    .map((node) => ({
      name: typeof node.name === 'string' || typeof node.name === 'number' ? String(node.name) : '',
      value: String(node.value),
      submenu: nodesOf(node.submenu),
    }))
}

/** `data[0].submenu` of the reply, or nothing when the reply is not shaped that way. */
function positionTreeOf(data: unknown): PositionNode[] {
  return Array.isArray(data) && isRecord(data[0]) ? nodesOf(data[0].submenu) : []
}

export function createScreenModel(
  ctx: PageContext,
  props: ScreenProps,
  onApply: (record: FilterRecord) => void,
) {
  const state = reactive({
    // the headers are read once, when the bar is created
    menus: props.sortlist.filter(isMenuName),
    open: '' as MenuName | '',
    picks: emptyPicks(),
    tree: [] as PositionNode[],
  })

  const positionColumns = computed(() => {
    const two = submenuOf(state.tree, state.picks.positionOne)
    return { two, three: submenuOf(two, state.picks.positionTwo) }
  })

  const lists = {
    houseList: props.houseList ?? houseList,
    rentList: props.rentList ?? rentList,
    MoreList: props.MoreList ?? MoreList,
    sortList: props.sortList ?? sortList,
  }

  const rentTypeGroups = computed(
    () => lists.houseList.find((t) => t.name === state.picks.rentType)?.groups ?? [],
  )

  // every change of the page's signal closes the panel, whichever way it flips
  watch(
    () => props.isShowSelect,
    () => {
      state.open = ''
    },
  )

  const model = {
    state,
    positionColumns,
    rentTypeGroups,
    lists,

    /** Once per bar, for the city stored now; a later city change keeps this tree. */
    async init() {
      const reply = await getSearchOptions(ctx.api, ctx.store.get('cityValue'))
      state.tree = positionTreeOf(reply.data)
    },

    tapHeader(name: MenuName) {
      if (state.open === name) {
        state.open = ''
        return
      }
      state.open = name
      if (name === '位置') state.picks.positionOne = FIRST_CATEGORY
      if (name === '户型') state.picks.rentType = '整租'
    },

    close() {
      state.open = ''
    },

    // a pick at one level leaves the picks below it as they are
    pickPositionOne(value: string) {
      state.picks.positionOne = String(value)
    },
    pickPositionTwo(value: string) {
      state.picks.positionTwo = String(value)
    },
    pickPositionThree(value: string) {
      state.picks.positionThree = String(value)
    },

    /** The group picks made under the previous type stay. */
    pickRentType(name: string) {
      state.picks.rentType = name
    },
    pickGroupOption(group: number, option: string) {
      if (group >= 0 && group < state.picks.groups.length) state.picks.groups[group] = option
    },
    pickRent(option: string) {
      state.picks.rent = option
    },
    pickMore(group: number, option: string) {
      if (group >= 0 && group < state.picks.more.length) state.picks.more[group] = option
    },
    pickSort(index: number) {
      state.picks.sort = index
    },

    resetting(quiet: boolean) {
      state.picks = emptyPicks()
      if (quiet) {
        state.open = ''
        return
      }
      ctx.ui.toast({ title: '重置成功', icon: 'success' })
    },

    apply() {
      onApply(buildFilterRecord(state.picks))
      state.open = ''
    },
  }
  return ctx.guard(model, 'Screen')
}

export type ScreenModel = ReturnType<typeof createScreenModel>
