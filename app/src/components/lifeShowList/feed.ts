import type { FeedItem, ImageRef } from '@quorvel/wire/records'
import type { FeedKind } from '../../api/community.ts'
import type { Logger } from '../../platform/Platform.ts'
import { looseEquals } from '../../session/SessionStore.ts'
import { parseJsonList } from '../../util/jsonList.ts'
import { isRecord } from '@quorvel/wire/guards'

/** Which feed a `lifeShowList` shows: a bare kind, or the kind with an author id ('' for all authors). */
export type FeedListProp = number | string | { list: number | string; id?: number | string | null }

/** A feed item whose `media_url` is parsed, or kept as its text where a later page leaves it so. */
export type FeedCard = Omit<FeedItem, 'media_url'> & { media_url: ImageRef[] | string }

export const DETAIL_ROUTE = '/pages/EntertainmentDetails/EntertainmentDetails?diary_id='

export function feedKindOf(list: FeedListProp): FeedKind {
  const kind = isRecord(list) ? list.list : list
  return looseEquals(kind, 1) ? 1 : 2
}

export function feedAuthorOf(list: FeedListProp): number | string {
  if (!isRecord(list)) return ''
  const id = list.id
  return id === undefined || id === null ? '' : id
}

/** The detail page of a card, as a lifeShow post or a diary by the feed's kind. */
export function postDetailUrl(kind: FeedKind, item: Pick<FeedItem, 'diary_id' | 'life_id'>): string {
  return kind === 1
    ? DETAIL_ROUTE + String(item.diary_id)
    : DETAIL_ROUTE + String(item.life_id) + '&Life=Life'
}

export function parseMedia(text: unknown, log?: Logger): ImageRef[] {
  return parseJsonList<unknown>(text, log).filter(
    (ref): ref is ImageRef => isRecord(ref) && typeof ref.url === 'string' && ref.url !== '',
  )
}

/** The items of a list reply; `undefined` when the reply carries no list at all. */
export function feedItemsOf(data: unknown): FeedItem[] | undefined {
  const list = isRecord(data) ? data.list : undefined
  if (!Array.isArray(list)) return undefined
  return list.filter(isRecord) as unknown as FeedItem[]
}

/** First pages parse every item's pictures. */
export function firstPageCard(item: FeedItem, log?: Logger): FeedCard {
  return { ...item, media_url: parseMedia(item.media_url, log) }
}

/**
 * Later pages parse a diary's pictures always, a lifeShow post's only when its text is
 * longer than 7 characters: a shorter text stays as it came and the card shows no picture.
 */
export function laterPageCard(kind: FeedKind, item: FeedItem, log?: Logger): FeedCard {
  const text = item.media_url
  if (kind === 2 && !(typeof text === 'string' && text.length > 7)) return { ...item }
  return firstPageCard(item, log)
}

export function firstImage(media: ImageRef[] | string | undefined): string | undefined {
  return Array.isArray(media) ? media[0]?.url : undefined
}
