import type { ImageRef } from '@quorvel/wire/records'
import type { FeedKind } from '../../api/community.ts'

/** What tells the two publishing pages apart. */
export interface ReleaseVariant {
  kind: FeedKind
  header: string
  /** lifeShow posts carry several tags, a diary one. */
  multiTag: boolean
  titlePlaceholder: string
  textPlaceholder: string
  titleEmpty: string
  textEmpty: string
  /** The place row shows the chosen address (lifeShow) or always " 位置 " (diary). */
  placeShowsAddress: boolean
  rulesLink: string
  rulesTitle: string
  /** What the function is for, the second point of the rules. */
  rulesPurpose: string
}

export const LIFE_SHOW: ReleaseVariant = {
  kind: 2,
  header: 'lifeShow',
  multiTag: true,
  titlePlaceholder: '有趣的标题更吸引人哦~',
  textPlaceholder: '秀出你的life show:',
  titleEmpty: '请输入标题',
  textEmpty: '请输入life',
  placeShowsAddress: true,
  rulesLink: '了解发布规则',
  rulesTitle: 'Lifeshow发布规则',
  rulesPurpose: '本功能用于分享日常生活，秀出你的lifeShow；',
}

export const DRIFTING: ReleaseVariant = {
  kind: 1,
  header: '漂流日记',
  multiTag: false,
  titlePlaceholder: '我有.../我想要...',
  textPlaceholder: '我想换取.../我想交换...',
  titleEmpty: '请输入我想要',
  textEmpty: '请输入我想换取',
  placeShowsAddress: false,
  rulesLink: '了解交换规则',
  rulesTitle: '漂流日记发布规则',
  rulesPurpose: '本功能用于无需付款的物品交换，以物会友；',
}

export const PLACE_PLACEHOLDER = ' 位置 '

export interface TagChip {
  name: string
  selected: boolean
}

export function tagChips(options: unknown): TagChip[] {
  return tagNames(options).map((name) => ({ name, selected: false }))
}

export function tagNames(options: unknown): string[] {
  return Array.isArray(options) ? options.filter((o): o is string => typeof o === 'string' && o !== '') : []
}

/** A tap on a lifeShow chip toggles it; its name joins or leaves the chosen names. */
export function toggleChip(chips: readonly TagChip[], chosen: readonly string[], index: number) {
  const chip = chips[index]
  if (!chip) return { chips: [...chips], chosen: [...chosen] }
  const selected = !chip.selected
  return {
    chips: chips.map((c, i) => (i === index ? { ...c, selected } : c)),
    chosen: selected ? [...chosen, chip.name] : chosen.filter((name) => name !== chip.name),
  }
}

/** A lifeShow post's tag: the JSON text of its names joined by ",", quotes included. */
export const lifeShowTag = (chosen: readonly string[]): string => JSON.stringify(chosen.join(','))

/** The tag as a reader sees it: a lifeShow tag without its JSON quotes. */
export function tagText(stored: unknown): string {
  if (typeof stored !== 'string') return ''
  try {
    const parsed: unknown = JSON.parse(stored)
    if (typeof parsed === 'string') return parsed
  } catch {
    // a diary's tag is the name itself
  }
  return stored
}

export interface ReleaseForm {
  title: string
  remark: string
  tag: string
  media_url: readonly ImageRef[]
  address: string
}

/**
 * The first check that fails, in the order the page makes them, or undefined. A lifeShow
 * post needs a chosen name: its tag text is never empty once a chip was tapped.
 */
export function releaseProblem(
  variant: ReleaseVariant,
  form: ReleaseForm,
  chosen: readonly string[],
): string | undefined {
  if (form.media_url.length === 0) return '请上传图片视频'
  if (form.title.trim() === '') return variant.titleEmpty
  if (form.remark.trim() === '') return variant.textEmpty
  if (variant.multiTag ? chosen.length === 0 : form.tag === '') return '请选择标签'
  if (form.address === '') return '请选择位置'
  return undefined
}
