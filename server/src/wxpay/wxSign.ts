import { createHmac, timingSafeEqual } from 'node:crypto'

/*
 * WeChat Pay's HMAC-SHA256 signature: the non-empty fields sorted by name, joined as
 * `k=v&k=v`, then `&key=<API key>`, HMAC-SHA256 with the key, upper-case hex. The
 * merchant signs the client's payment request with it; WeChat signs its notifications.
 */

export type SignedFields = Record<string, string | number | undefined | null>

export function wxSign(fields: SignedFields, apiKey: string, skip: readonly string[] = ['sign']): string {
  const text = Object.keys(fields)
    .filter((name) => !skip.includes(name))
    .filter((name) => fields[name] !== undefined && fields[name] !== null && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${String(fields[name])}`)
    .join('&')
  return createHmac('sha256', apiKey).update(`${text}&key=${apiKey}`).digest('hex').toUpperCase()
}

/** Constant-time comparison of a presented signature with the one the fields call for. */
export function wxSignMatches(
  fields: SignedFields,
  signature: unknown,
  apiKey: string,
  skip?: readonly string[],
): boolean {
  if (typeof signature !== 'string' || signature === '') return false
  const expected = Buffer.from(wxSign(fields, apiKey, skip))
  const given = Buffer.from(signature)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** The client's payment request is signed over these five names. */
export function clientPayFields(
  appId: string,
  p: { timeStamp: unknown; nonceStr: unknown; package: unknown; signType: unknown },
) {
  return {
    appId,
    timeStamp: String(p.timeStamp ?? ''),
    nonceStr: String(p.nonceStr ?? ''),
    package: String(p.package ?? ''),
    signType: String(p.signType ?? ''),
  }
}
