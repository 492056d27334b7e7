import { reactive } from 'vue'
import type { PageContext } from '../../../framework/PageContext.ts'
import { looseEquals } from '../../../session/SessionStore.ts'

export const AUTH_FORM_URL = '/pages/my/authentication/authentication/authentication'

export function createPage(ctx: PageContext) {
  const state = reactive({ authenticated: false })

  const model = {
    state,

    /** The cached status, refreshed by the home and my pages only. */
    onLoad() {
      state.authenticated = looseEquals(ctx.store.get('infoStauts'), 2)
    },

    apply() {
      if (state.authenticated) return
      return ctx.nav.push(AUTH_FORM_URL)
    },
  }
  return model
}

export type AuthenticationPage = ReturnType<typeof createPage>
