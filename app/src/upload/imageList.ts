import type { UploadReply } from '@quorvel/wire/envelope'
import type { ImageRef } from '@quorvel/wire/records'
import { looseEquals } from '../session/SessionStore.ts'
import type { UploadEndpoint } from './UploadService.ts'

/**
 * The URL of the stored picture, or `undefined` when the reply gives none. The
 * recognition endpoint also needs code 200: a picture that is not an ID card never
 * counts as stored.
 */
export function storedPath(endpoint: UploadEndpoint, reply: UploadReply): string | undefined {
  if (endpoint === 'recognize' && !looseEquals(reply.code, 200)) return undefined
  const path: unknown = reply.data?.path
  return typeof path === 'string' && path !== '' ? path : undefined
}

/** A refused ID card: the page empties that uploader and keeps its list as it was. */
export function isRecognitionRefusal(endpoint: UploadEndpoint, reply: UploadReply): boolean {
  return endpoint === 'recognize' && !looseEquals(reply.code, 200)
}

export interface AfterUpload<T> {
  list: T[]
  refused: boolean
}

/**
 * One finished upload: the list gains the stored picture at its end, so pictures
 * stand in the order their uploads finished, not the order they were chosen.
 */
export function afterUpload<T>(
  list: readonly T[],
  endpoint: UploadEndpoint,
  reply: UploadReply,
  make: (url: string) => T,
): AfterUpload<T> {
  if (isRecognitionRefusal(endpoint, reply)) return { list: [...list], refused: true }
  const path = storedPath(endpoint, reply)
  return { list: path === undefined ? [...list] : [...list, make(path)], refused: false }
}

/** The user removed the picture at `position` of the uploader. */
export function removeAt<T>(list: readonly T[], position: number): T[] {
  if (!Number.isInteger(position) || position < 0 || position >= list.length) return [...list]
  return [...list.slice(0, position), ...list.slice(position + 1)]
}

export const toImageRef = (url: string): ImageRef => ({ url })

/** Profile photos are kept as plain URL texts; an `ImageRef` that slipped in gives its URL. */
export function photoUrls(list: readonly unknown[]): string[] {
  const urls: string[] = []
  for (const item of list) {
    if (typeof item === 'string' && item !== '') urls.push(item)
    else if (item && typeof item === 'object' && typeof (item as { url?: unknown }).url === 'string')
      urls.push((item as ImageRef).url)
  }
  return urls
}
