import type tabbar from './components/tabbar/tabbar.vue'
import type Head from './components/head/Head.vue'
import type myHome from './components/myHome/myHome.vue'
import type firstPage from './components/firstPage/firstPage.vue'
import type Overlay from './components/overlay/Overlay.vue'
import type Screen from './components/screen/Screen.vue'

declare module 'vue' {
  export interface GlobalComponents {
    tabbar: typeof tabbar
    Head: typeof Head
    myHome: typeof myHome
    firstPage: typeof firstPage
    Overlay: typeof Overlay
    Screen: typeof Screen
  }
}
