import { paths } from '@quorvel/wire/paths'
import type { ShareContent } from '../platform/Platform.ts'
import type { SessionStore } from '../session/SessionStore.ts'
import type { ClientSettings } from '../settings.ts'

/** What every page offers when shared, unless it has share content of its own. */
export function defaultShareContent(store: SessionStore, settings: ClientSettings): ShareContent {
  return {
    title: '租房想省佣，上Quorvel找房东',
    imageUrl: settings.baseUrl + paths.shareImage,
    path: '/pages/index/index?userId=' + store.text('userId'),
  }
}
