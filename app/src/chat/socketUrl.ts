import { paths } from '@quorvel/wire/paths'

/** The chat endpoint beside the REST base URL: ws: for http:, wss: for https:. */
export function socketUrl(baseUrl: string): string {
  const url = new URL(baseUrl.replace(/\/$/, '') + paths.chat)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.href
}
