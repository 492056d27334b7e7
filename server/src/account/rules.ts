/** Numbers that can receive a code: 1, then 3-9, then nine digits. */
const LOGIN_MOBILE = /^1[3-9]\d{9}$/
/** The stricter rule of the profile form's contact number. */
const PROFILE_MOBILE = /^1[34578]\d{9}$/
const NICKNAME_FORBIDDEN = /[0-9]|\p{Script=Latin}/u
const NICKNAME_MAX = 5

export type Check<T> = { ok: true; value: T } | { ok: false; msg: string }

const ok = <T>(value: T): Check<T> => ({ ok: true, value })
const fail = <T>(msg: string): Check<T> => ({ ok: false, msg })

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''

export function checkLoginMobile(value: unknown): Check<string> {
  const mobile = text(value)
  if (!mobile) return fail('请输入手机号')
  return LOGIN_MOBILE.test(mobile) ? ok(mobile) : fail('手机号码不正确')
}

export function checkProfileMobile(value: unknown): Check<string> {
  const mobile = text(value)
  return PROFILE_MOBILE.test(mobile) ? ok(mobile) : fail('手机号错误')
}

export function checkNickname(value: unknown): Check<string> {
  const name = text(value)
  if (!name) return fail('请输入昵称')
  if (NICKNAME_FORBIDDEN.test(name)) return fail('用户名只能输入中文')
  if ([...name].length > NICKNAME_MAX) return fail(`昵称最多${NICKNAME_MAX}个字`)
  return ok(name)
}

export function checkGender(value: unknown): Check<1 | 2> {
  const gender = Number(value)
  return gender === 1 || gender === 2 ? ok(gender) : fail('请选择性别')
}

export function checkAge(value: unknown): Check<number | null> {
  if (value === null || value === '') return ok(null)
  const age = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  if (typeof age !== 'number' || !Number.isInteger(age) || age < 0 || age > 150) return fail('年龄不正确')
  return ok(age)
}

export function checkShortText(value: unknown, max: number, label: string): Check<string> {
  if (value === null || value === undefined) return ok('')
  if (typeof value !== 'string') return fail(`${label}格式不正确`)
  const trimmed = value.trim()
  return [...trimmed].length > max ? fail(`${label}最多${max}个字`) : ok(trimmed)
}

/**
 * A picture address we hand back to other members' browsers: a path on our own origin
 * made of plain characters, never another host, a script URL or a climb out of the root.
 */
export function isSameOriginPath(url: string): boolean {
  if (url.length > 300 || !/^\/[A-Za-z0-9._~/-]+$/.test(url) || url.startsWith('//')) return false
  return !url.split('/').some((segment) => segment === '..' || segment === '.')
}

export const PROFILE_PHOTOS_MAX = 5

/** `photo` of the profile: the JSON text of a list of plain URL texts. */
export function checkProfilePhotos(value: unknown): Check<string[]> {
  if (value === undefined || value === null || value === '') return ok([])
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return fail('照片格式不正确')
    }
  }
  if (!Array.isArray(list) || !list.every((u): u is string => typeof u === 'string' && isSameOriginPath(u))) {
    return fail('照片格式不正确')
  }
  if (list.length > PROFILE_PHOTOS_MAX) return fail(`最多上传${PROFILE_PHOTOS_MAX}张照片`)
  return ok(list)
}

/** Pictures of an authentication application: the JSON text of one `ImageRef` stored by our file service. */
export function checkStoredImageRefs(value: unknown, filesPrefix: string, missing: string): Check<string> {
  if (typeof value !== 'string' || !value) return fail(missing)
  let list: unknown
  try {
    list = JSON.parse(value)
  } catch {
    return fail(missing)
  }
  if (!Array.isArray(list) || list.length !== 1) return fail(missing)
  const url: unknown = (list[0] as { url?: unknown } | null)?.url
  if (typeof url !== 'string' || !url.startsWith(filesPrefix) || !isSameOriginPath(url)) return fail(missing)
  return ok(JSON.stringify([{ url }]))
}
