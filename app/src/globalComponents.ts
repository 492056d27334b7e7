import type { App } from 'vue'
import tabbar from './components/tabbar/tabbar.vue'
import Head from './components/head/Head.vue'
import myHome from './components/myHome/myHome.vue'
import firstPage from './components/firstPage/firstPage.vue'
import Overlay from './components/overlay/Overlay.vue'
import Screen from './components/screen/Screen.vue'

/** Components every page may use by name without importing them. */
export function registerGlobalComponents(app: App): void {
  app.component('tabbar', tabbar)
  app.component('Head', Head)
  app.component('myHome', myHome)
  app.component('firstPage', firstPage)
  app.component('Overlay', Overlay)
  app.component('Screen', Screen)
}
