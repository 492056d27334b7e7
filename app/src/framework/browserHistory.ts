import type { Navigator } from './Navigator.ts'
import { formatUrl } from './url.ts'

/**
 * Keeps the address bar on the top page and makes the browser's back button the
 * back verb. History holds a guard entry under the current one: a browser back
 * lands on the guard, we run the back verb and step forward onto the new top.
 */
export function bindBrowserHistory(nav: Navigator, win: Window = window): void {
  const { history } = win
  const current = () => {
    const top = nav.top
    return top ? formatUrl({ route: top.route, query: top.query }) : win.location.pathname
  }
  history.replaceState({ quorvelGuard: true }, '', current())
  history.pushState({ quorvel: true }, '', current())

  // while the browser sits on the guard entry, the guard must keep its mark
  let onGuard = false
  let leaving = false

  nav.onChange(() => {
    if (!onGuard) history.replaceState({ quorvel: true }, '', current())
  })

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const state = event.state as { quorvelGuard?: boolean } | null
    if (!state?.quorvelGuard || onGuard) return
    onGuard = true
    void nav.back().then(() => {
      onGuard = false
      if (!leaving) history.pushState({ quorvel: true }, '', current())
    })
  })

  /** Back from the bottom page: home tab first, then out of the app. */
  bottomBack = () => {
    if (nav.top?.route !== 'pages/index/index') {
      void nav.switchTab('/pages/index/index')
      return
    }
    leaving = true
    history.back()
  }
}

let bottomBack: () => void = () => {}

/** Handed to the navigator as its back-from-bottom action. */
export function backFromBottom(): void {
  bottomBack()
}
