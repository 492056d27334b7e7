/** The menus the filter bar can show, in the words of its headers. */
export type MenuName = '位置' | '户型' | '租金' | '更多' | '排序'

export interface OptionGroup {
  title: string
  options: readonly string[]
}

export interface RentTypeOption {
  name: string
  groups: readonly OptionGroup[]
}

const ASPECTS = ['东', '南', '西', '北'] as const

function wholeOrShortRent(name: string): RentTypeOption {
  return {
    name,
    groups: [
      { title: '居室', options: ['不限', '1居', '2居', '3居+'] },
      { title: '户型亮点', options: ['双卫生间', 'loft/复式', '民水民电'] },
      { title: '朝向', options: ASPECTS },
    ],
  }
}

export const houseList: readonly RentTypeOption[] = [
  wholeOrShortRent('整租'),
  {
    name: '合租',
    groups: [
      { title: '居室', options: ['不限', '1居', '2居', '3居', '4居+'] },
      { title: '户型亮点', options: ['普通住宅', '公寓', 'loft/复式', '主卧独卫', '带阳台'] },
      { title: '朝向', options: ASPECTS },
    ],
  },
  wholeOrShortRent('短租'),
]

export const rentList: readonly string[] = [
  '不限',
  '≤1000元',
  '1000-1500元',
  '1500-2000元',
  '2000-2500元',
  '2500-3000元',
  '3000-5000元',
  '≥5000元',
]

export const MoreList: readonly OptionGroup[] = [
  { title: '设施', options: ['有电梯', '民水民电'] },
  { title: '亮点', options: ['新上房源', '押一付一', '可短租', '进地铁'] },
]

export const sortList: readonly string[] = ['综合排序', '最新发布', '最近距离', '价格低到高', '价格高到低']

const ORDER_BYS = ['synthesize', 'new', 'near', 'price_asc', 'price_desc'] as const

const RENT_TYPE_CODES: Record<string, 1 | 2 | 3> = { 整租: 1, 合租: 2, 短租: 3 }
const ASPECT_CODES: Record<string, 1 | 2 | 3 | 4> = { 东: 1, 南: 2, 西: 3, 北: 4 }

const PRICE_BOUNDS: Record<string, [number, number | '']> = {
  '≤1000元': [0, 1000],
  '1000-1500元': [1000, 1500],
  '1500-2000元': [1500, 2000],
  '2000-2500元': [2000, 2500],
  '2500-3000元': [2500, 3000],
  '3000-5000元': [3000, 5000],
  '≥5000元': [5000, ''],
}

/** Everything the user has picked in the panel; '' (or null for the sort) means nothing picked. */
export interface FilterPicks {
  positionOne: string
  positionTwo: string
  positionThree: string
  rentType: string
  /** One pick per option group of the rent types, shared by all three types. */
  groups: [string, string, string]
  rent: string
  /** One pick per group of `MoreList`; a third group would feed `merit`. */
  more: [string, string, string]
  sort: number | null
}

/** What the panel hands to its page; every field is always present, '' when nothing is picked. */
export interface FilterRecord {
  position_one: string
  position_two: string
  position_three: string
  rent_type: 1 | 2 | 3 | ''
  house_room: string
  room_merit: string
  aspect: 1 | 2 | 3 | 4 | ''
  floor: string
  facility: string
  merit: string
  minPrice: number | ''
  maxPrice: number | ''
  orderBys: (typeof ORDER_BYS)[number] | ''
}

export function emptyPicks(): FilterPicks {
  return {
    positionOne: '',
    positionTwo: '',
    positionThree: '',
    rentType: '',
    groups: ['', '', ''],
    rent: '',
    more: ['', '', ''],
    sort: null,
  }
}

/** A rent range text to its price bounds; "不限" and anything unknown bound nothing. */
export function rentRangeToPrices(rent: string): { minPrice: number | ''; maxPrice: number | '' } {
  const bounds = PRICE_BOUNDS[rent]
  return bounds ? { minPrice: bounds[0], maxPrice: bounds[1] } : { minPrice: '', maxPrice: '' }
}

export function buildFilterRecord(picks: FilterPicks): FilterRecord {
  const sort = picks.sort === null ? undefined : ORDER_BYS[picks.sort]
  return {
    position_one: picks.positionOne,
    position_two: picks.positionTwo,
    position_three: picks.positionThree,
    rent_type: RENT_TYPE_CODES[picks.rentType] ?? '',
    house_room: picks.groups[0],
    room_merit: picks.groups[1],
    aspect: ASPECT_CODES[picks.groups[2]] ?? '',
    floor: picks.more[0],
    facility: picks.more[1],
    merit: picks.more[2],
    ...rentRangeToPrices(picks.rent),
    orderBys: sort ?? '',
  }
}
