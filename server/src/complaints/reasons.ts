/** Complaint reasons by their `types` value, in the order the form lists them. */
export const COMPLAINT_REASONS: Readonly<Record<number, string>> = {
  1: '恶意骚扰',
  2: '中介',
  3: '虚假信息',
  4: '广告/垃圾信息',
  5: '房源已租但未下架',
}

export const DESC_MAX = 500
