import type { Runtime } from './runtime.ts'
import { formatUrl, parseUrl } from './framework/url.ts'
import { tabSlots } from './components/tabbar/tabbar.model.ts'

export const HIDE_TAB_BAR_DELAY_MS = 300

export interface LaunchOptions {
  /** The route the app was opened on (a shared link), or empty for the entry page. */
  path: string
  query: Record<string, string>
}

/** App launch: the tab-bar timer, the sharer's id, the marked slot, then the first page. */
export function launchApp(runtime: Runtime, launch: LaunchOptions): Promise<void> {
  const { timers, platform, store, nav } = runtime
  timers.setTimeout(() => platform.device.hideTabBar(), HIDE_TAB_BAR_DELAY_MS)
  store.set('saveId', launch.query.userId ?? '')
  const route = launch.path ? parseUrl(launch.path).route : 'pages/index/index'
  // the home slot, unless a browser reopens another tab page by its address (a reload on 我的)
  store.set('tabIndex', tabSlots.find((s) => s.target === '/' + route)?.slot ?? 0)
  platform.log.log('app launch', launch.path || '(entry)')
  return nav.launch(formatUrl({ route, query: launch.query }))
}
