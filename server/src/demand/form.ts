import type { Check } from '../account/rules.ts'

/** What the publish request may change of a demand; the author, city check and times are the route's. */
export interface DemandFields {
  rent_need_type: 1 | 2 | 3
  where_live: string
  want_house_type: string
  rent_budget: string
  rent_how_long: string
  check_in_time: string
  intro: string
  city: number
}

const SHORT_FIELDS = [
  ['where_live', '位置', 50],
  ['want_house_type', '户型', 30],
  ['rent_how_long', '期限', 30],
  ['check_in_time', '入住时间', 30],
] as const
export const BUDGET_MAX = 30
export const INTRO_MAX = 500

const fail = <T>(msg: string): Check<T> => ({ ok: false, msg })

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return String(value)
  return typeof value === 'string' ? value.trim() : undefined
}

const length = (text: string): number => [...text].length

/**
 * The form as the posting page sends it. Texts may be empty (the page does not insist on
 * them); a budget, when given, must name an amount.
 */
export function checkDemandForm(body: Record<string, unknown>): Check<DemandFields> {
  const type = Number(body.rent_need_type)
  if (type !== 1 && type !== 2 && type !== 3) return fail('请选择租房类型')
  const city = Number(body.city)
  if (body.city === '' || !Number.isSafeInteger(city) || city <= 0) return fail('请选择城市')

  const texts: Record<string, string> = {}
  for (const [field, label, max] of SHORT_FIELDS) {
    const text = textOf(body[field])
    if (text === undefined) return fail(`${label}格式不正确`)
    if (length(text) > max) return fail(`${label}最多${max}个字`)
    texts[field] = text
  }
  const budget = textOf(body.rent_budget)
  if (budget === undefined || (budget !== '' && !/\d/.test(budget)))
    return fail('预算请填写金额，如 2000-3000元')
  if (length(budget) > BUDGET_MAX) return fail(`预算最多${BUDGET_MAX}个字`)
  const intro = textOf(body.intro)
  if (intro === undefined) return fail('个人介绍格式不正确')
  if (length(intro) > INTRO_MAX) return fail(`个人介绍最多${INTRO_MAX}个字`)

  return {
    ok: true,
    value: {
      rent_need_type: type,
      where_live: texts.where_live ?? '',
      want_house_type: texts.want_house_type ?? '',
      rent_budget: budget,
      rent_how_long: texts.rent_how_long ?? '',
      check_in_time: texts.check_in_time ?? '',
      intro,
      city,
    },
  }
}
